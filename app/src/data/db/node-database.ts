// An AppDatabase on sqlite-wasm in the current process, for Node tests, tools and benchmarks. The
// schema, upgrades and queries are the app's own; only the worker is left out.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase, type AppDatabaseOptions } from './app-database';
import { quietStepWarnings, SqliteEngine } from './engine';
import { EngineTransport } from './engine-transport';

let sqlite3: Promise<Sqlite3Static> | undefined;

/** The SQLite module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((module) => {
    quietStepWarnings(module);
    return module;
  });
  return sqlite3;
}

export interface TestDatabaseOptions extends AppDatabaseOptions {
  /** A file in the module's in-memory file system (kept for the process), or ":memory:". */
  file?: string;
  /** Runs on the raw connection before the schema check, e.g. to lay down an older file. */
  prepare?: (db: Database) => void;
}

/** A database with the real schema; by default a fresh in-memory one. */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
  const engine = loadSqlite().then((module) => {
    const db = new module.oo1.DB(options.file ?? ':memory:', 'c');
    try {
      options.prepare?.(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteEngine(module, db);
  });
  return new AppDatabase(new EngineTransport(engine), options);
}
