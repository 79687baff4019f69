// The main thread's side of the database worker: numbered requests, answered in order.
import {
  DatabaseError,
  deserializeError,
  type SqlTransport,
  type SqlValue,
  type StatementResult,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

/**
 * The conditional type applies Omit to each kind of request separately. Omit on the whole union
 * would keep just the fields they share and lose `sql` or `file`.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class WorkerTransport implements SqlTransport {
  /** Settles when the worker has opened the file and brought its schema up to date. */
  readonly ready: Promise<void>;
  private readonly pending = new Map<
    number,
    { resolve: (result: StatementResult | null) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly worker: WorkerLike,
    file: string,
    private readonly onClosed: () => void = () => undefined,
  ) {
    // The handlers are set before the open request goes out, so its answer cannot be missed.
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new DatabaseError(`the database worker failed: ${event.message || 'unknown error'}`));
    };
    this.ready = this.send({ kind: 'open', file }).then(() => undefined);
    // This marks a failed open as handled when nobody awaits `ready`. Whoever does await it still
    // gets the error.
    this.ready.catch(() => undefined);
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return (await this.send({ kind: 'query', sql, params: [...params] }))!;
  }

  async batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<StatementResult> {
    return (await this.send({ kind: 'batch', sql, paramSets: paramSets.map((params) => [...params]) }))!;
  }

  async script(sql: string): Promise<StatementResult> {
    return (await this.send({ kind: 'script', sql }))!;
  }

  close(): Promise<void> {
    // Repeated calls share one promise, so the worker is ended and onClosed called once. A failed
    // close request is ignored, and the steps after it run regardless.
    this.closing ??= this.send({ kind: 'close' })
      .catch(() => null)
      .then(() => {
        this.worker.terminate();
        // Rejects whatever is still waiting and makes later sends fail at once, since a terminated
        // worker would never answer.
        this.fail(new DatabaseError('the database is closed'));
        this.onClosed();
      });
    return this.closing;
  }

  private send(body: RequestBody): Promise<StatementResult | null> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that even an immediate answer finds its entry.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private receive(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    // After fail() has emptied the map, a late answer has no one waiting and is dropped.
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(deserializeError(response.error));
  }

  private fail(error: Error): void {
    // The first failure is kept for later sends: closing after a worker crash leaves the crash as
    // the reported error.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
