// The one SQLite connection: runs statements in the order given, keeps prepared statements, and
// tracks which tables each transaction wrote so watchers hear of them only after the commit.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { migrate } from './migrations';
import { RowReader } from './row-reader';
import type { SqlValue, StatementResult } from './protocol';

interface Prepared {
  statement: PreparedStatement;
  writes: readonly string[];
  endsTransactionWithoutCommit: boolean;
}

const STATEMENT_CACHE_SIZE = 64;
const ROLLBACK = /^\s*rollback(\s+transaction)?\s*;?\s*$/i;

/**
 * The statement layer prints every failed step, SQL included, before throwing; the error reaches
 * the caller anyway, so only that duplicate is dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

export class SqliteEngine {
  private readonly cache = new Map<string, Prepared>();
  private readonly pendingWrites = new Set<string>();
  private collecting: Set<string> | null = null;
  private readonly rows: RowReader;

  /** Takes ownership of `db` and brings its schema up to date; throws when that fails. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.rows = new RowReader(sqlite3);
    const { capi } = sqlite3;
    const writeActions = new Set<number>([capi.SQLITE_INSERT, capi.SQLITE_UPDATE, capi.SQLITE_DELETE]);
    // The authorizer sees every table a statement writes while it is prepared.
    capi.sqlite3_set_authorizer(
      db,
      (_context, action, first) => {
        if (
          this.collecting &&
          writeActions.has(action) &&
          typeof first === 'string' &&
          !first.startsWith('sqlite_')
        ) {
          this.collecting.add(first);
        }
        return capi.SQLITE_OK;
      },
      0,
    );
    try {
      migrate({
        exec: (sql) => void db.exec(sql),
        userVersion: () => Number(db.selectValue('PRAGMA user_version')),
      });
    } catch (error) {
      db.close();
      throw error;
    }
  }

  query(sql: string, params: readonly SqlValue[]): StatementResult {
    const prepared = this.prepare(sql);
    const { statement } = prepared;
    let rows: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      rows = this.rows.readAll(statement);
      if (statement.columnCount > 0) columns = statement.getColumnNames();
    } catch (error) {
      this.afterFailure();
      throw error;
    } finally {
      statement.reset(true);
    }
    return this.result(prepared, columns, rows);
  }

  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): StatementResult {
    const prepared = this.prepare(sql);
    const { statement } = prepared;
    let changes = 0;
    try {
      for (const params of paramSets) {
        statement.bind(params as SqlValue[]);
        statement.step();
        statement.reset(true);
        changes += this.db.changes();
      }
    } catch (error) {
      this.afterFailure();
      throw error;
    } finally {
      statement.reset(true);
    }
    return { ...this.result(prepared, [], []), changes };
  }

  /** Runs each statement of `sql` in turn; its writes are tracked as a single statement's are. */
  script(sql: string): StatementResult {
    const writes = new Set<string>();
    this.collecting = writes;
    try {
      this.db.exec(sql);
    } catch (error) {
      this.afterFailure();
      throw error;
    } finally {
      this.collecting = null;
    }
    return this.result({ writes: [...writes], endsTransactionWithoutCommit: ROLLBACK.test(sql) }, [], []);
  }

  close(): void {
    for (const { statement } of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }

  private inAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /** A failed statement wrote nothing; if it ended the transaction, nothing pending was kept. */
  private afterFailure(): void {
    if (this.inAutocommit()) this.pendingWrites.clear();
  }

  private result(
    prepared: Pick<Prepared, 'writes' | 'endsTransactionWithoutCommit'>,
    columns: string[],
    rows: SqlValue[][],
  ): StatementResult {
    for (const table of prepared.writes) this.pendingWrites.add(table);
    let committedTables: string[] = [];
    if (this.inAutocommit()) {
      // Out of any transaction: what was pending is now committed, or was rolled back.
      if (!prepared.endsTransactionWithoutCommit) committedTables = [...this.pendingWrites];
      this.pendingWrites.clear();
    }
    return {
      columns,
      rows,
      changes: this.db.changes(),
      lastInsertRowid: BigInt(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      committedTables,
    };
  }

  private prepare(sql: string): Prepared {
    const cached = this.cache.get(sql);
    if (cached) {
      // Keep the most recently used statements at the end.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const writes = new Set<string>();
    this.collecting = writes;
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(sql);
    } finally {
      this.collecting = null;
    }
    const prepared = { statement, writes: [...writes], endsTransactionWithoutCommit: ROLLBACK.test(sql) };
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, Prepared];
      this.cache.delete(oldestSql);
      oldest.statement.finalize();
    }
    return prepared;
  }
}
