// The messages between AppDatabase (main thread) and the database worker. Requests are answered in
// the order they arrive; each answer names the tables whose writes it committed.

export type SqlValue = string | number | bigint | Uint8Array | null;

export type Row = Record<string, SqlValue>;

export interface StatementResult {
  /** The result's column names; each row holds its values in the same order. */
  columns: string[];
  /** Arrays rather than objects: far cheaper to read out of SQLite and to pass between threads. */
  rows: SqlValue[][];
  /** Rows changed by the last insert, update or delete. */
  changes: number;
  lastInsertRowid: bigint;
  /** Tables whose writes were committed by this statement (autocommit or COMMIT). */
  committedTables: string[];
}

/** The rows of a result as objects keyed by column name. */
export function rowObjects(result: Pick<StatementResult, 'columns' | 'rows'>): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Row = {};
    for (let index = 0; index < columns.length; index += 1) row[columns[index]!] = values[index]!;
    return row;
  });
}

export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'query'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'batch'; sql: string; paramSets: SqlValue[][] }
  | { id: number; kind: 'script'; sql: string }
  | { id: number; kind: 'close' };

export interface SerializedError {
  name: string;
  message: string;
  /** SQLite extended result code, when the error came from SQLite. */
  resultCode?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; result: StatementResult | null }
  | { id: number; ok: false; error: SerializedError };

/** A failure reported by SQLite or the database worker. */
export class DatabaseError extends Error {
  readonly resultCode: number | undefined;

  constructor(message: string, resultCode?: number, name = 'DatabaseError') {
    super(message);
    this.name = name;
    this.resultCode = resultCode;
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'number' ? { resultCode: code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): DatabaseError {
  return new DatabaseError(error.message, error.resultCode, error.name);
}

/** What AppDatabase needs from a connection, whether the engine runs in a worker or in-process. */
export interface SqlTransport {
  query(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /** Runs one statement once per parameter set, prepared once. */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<StatementResult>;
  /** Runs several statements without parameters, one after the other, in one request. */
  script(sql: string): Promise<StatementResult>;
  close(): Promise<void>;
}
