// A Kysely dialect over a SqlTransport, and the typed SQL layer on it (loaded after the first page).
// There is one connection: a transaction holds it, and every statement issued meanwhile waits its
// turn, in the order issued.
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { rowObjects, type SqlTransport, type SqlValue } from './protocol';
import { toUnixSeconds } from './values';

/** A compiled statement that runs once per parameter set on one prepared statement. */
export interface BatchQuery extends CompiledQuery {
  readonly paramSets: readonly (readonly SqlValue[])[];
}

export function batchQuery(sql: string, paramSets: readonly (readonly SqlValue[])[]): BatchQuery {
  return { ...CompiledQuery.raw(sql, []), paramSets };
}

function isBatch(query: CompiledQuery): query is BatchQuery {
  return Array.isArray((query as Partial<BatchQuery>).paramSets);
}

/** The result as the transport gives it: the column names and one array of values per row. */
export interface ResultValues {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * A compiled query whose one result row is its `ResultValues`: a long list then skips building an
 * object per row only to take it apart again.
 */
export interface ValuesQuery extends CompiledQuery {
  readonly asValues: true;
}

export function valuesQuery(query: CompiledQuery): ValuesQuery {
  return { ...query, asValues: true };
}

function isValues(query: CompiledQuery): query is ValuesQuery {
  return (query as Partial<ValuesQuery>).asValues === true;
}

/** Values a caller may hand to the typed layer, in their stored form. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return toUnixSeconds(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`cannot bind a value of type ${typeof value}`);
}

class FifoMutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the release function once every earlier holder has released. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => held);
    return previous.then(() => release);
  }
}

class TransportConnection implements DatabaseConnection {
  constructor(
    private readonly transport: SqlTransport,
    private readonly onCommit: (tables: readonly string[]) => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = isBatch(query)
      ? await this.transport.batch(query.sql, query.paramSets)
      : await this.transport.query(query.sql, query.parameters.map(toSqlValue));
    if (result.committedTables.length > 0) this.onCommit(result.committedTables);
    return {
      rows: (isValues(query) ? [{ columns: result.columns, rows: result.rows }] : rowObjects(result)) as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the local database');
  }
}

class TransportDriver implements Driver {
  private readonly mutex = new FifoMutex();
  private readonly connection: TransportConnection;
  private release: (() => void) | null = null;

  constructor(
    private readonly transport: SqlTransport,
    onCommit: (tables: readonly string[]) => void,
  ) {
    this.connection = new TransportConnection(transport, onCommit);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.release = await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    const release = await this.mutex.lock();
    try {
      await this.transport.close();
    } finally {
      release();
    }
  }
}

export class TransportDialect implements Dialect {
  constructor(
    private readonly transport: SqlTransport,
    private readonly onCommit: (tables: readonly string[]) => void,
  ) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new TransportDriver(this.transport, this.onCommit);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** The typed SQL layer over `transport`; `onCommit` hears the tables each committed write touched. */
export function createKysely<DB>(
  transport: SqlTransport,
  onCommit: (tables: readonly string[]) => void,
): Kysely<DB> {
  return new Kysely<DB>({ dialect: new TransportDialect(transport, onCommit) });
}
