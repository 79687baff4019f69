// What the database worker does with each request, apart from how its file is opened. Requests
// are handled one at a time, in the order they arrive.
import type { SqliteEngine } from './engine';
import {
  DatabaseError,
  serializeError,
  type StatementResult,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

/**
 * The returned function only queues a request and returns at once; the answer comes through
 * `reply`, carrying the request's id.
 */
export function createRequestHandler(
  openEngine: (file: string) => Promise<SqliteEngine>,
  reply: (response: WorkerResponse) => void,
): (request: WorkerRequest) => void {
  let engine: Promise<SqliteEngine> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const requireEngine = async (): Promise<SqliteEngine> => {
    if (!engine) throw new DatabaseError('the database is not open');
    return engine;
  };

  const handle = async (request: WorkerRequest): Promise<WorkerResponse> => {
    try {
      let result: StatementResult | null = null;
      switch (request.kind) {
        case 'open':
          // The promise itself is kept, so a second open shares the first engine and its file name
          // is ignored. A failed open stays too, and later statements fail with the same error
          // until a close.
          engine ??= openEngine(request.file);
          await engine;
          break;
        case 'query':
          result = (await requireEngine()).query(request.sql, request.params);
          break;
        case 'batch':
          result = (await requireEngine()).batch(request.sql, request.paramSets);
          break;
        case 'script':
          result = (await requireEngine()).script(request.sql);
          break;
        case 'close': {
          const open = engine;
          engine = null;
          // A failed open counts as nothing to close, so closing still succeeds, as it does when
          // no open came first.
          (await open?.catch(() => null))?.close();
          break;
        }
      }
      return { id: request.id, ok: true, result };
    } catch (error) {
      return { id: request.id, ok: false, error: serializeError(error) };
    }
  };

  return (request) => {
    // handle() turns errors into answers, so a failing statement does not break the chain for
    // those behind it.
    queue = queue.then(async () => reply(await handle(request)));
  };
}
