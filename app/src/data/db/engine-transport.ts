// Runs the engine in the calling thread: what Node tests and tools use instead of the worker.
import type { SqliteEngine } from './engine';
import {
  deserializeError,
  serializeError,
  type SqlTransport,
  type SqlValue,
  type StatementResult,
} from './protocol';

// Failures look the same as the worker's: a DatabaseError with SQLite's result code.
function asDatabaseError<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw deserializeError(serializeError(error));
  }
}

async function asDatabaseErrorAsync<T>(pending: Promise<T>): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    throw deserializeError(serializeError(error));
  }
}

export class EngineTransport implements SqlTransport {
  private readonly engine: Promise<SqliteEngine>;
  private closed = false;

  /** `engine` may still be opening; statements wait for it, and all fail if the open failed. */
  constructor(engine: SqliteEngine | Promise<SqliteEngine>) {
    this.engine = Promise.resolve(engine);
    this.engine.catch(() => undefined);
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    const engine = await this.open();
    return asDatabaseError(() => engine.query(sql, params));
  }

  async batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<StatementResult> {
    const engine = await this.open();
    return asDatabaseError(() => engine.batch(sql, paramSets));
  }

  async script(sql: string): Promise<StatementResult> {
    const engine = await this.open();
    return asDatabaseError(() => engine.script(sql));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const engine = await this.engine.catch(() => null);
    engine?.close();
  }

  private async open(): Promise<SqliteEngine> {
    const engine = await asDatabaseErrorAsync(this.engine);
    if (this.closed) throw new Error('the database is closed');
    return engine;
  }
}
