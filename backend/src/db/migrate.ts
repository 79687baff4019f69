// Brings a database up to date: the platform bootstrap, then each schema file once, in name order.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './database.js';

export const schemaDir = fileURLToPath(new URL('../../schema/', import.meta.url));
const bootstrapFile = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));

// Serialises servers that start against the same PostgreSQL database at the same time.
const MIGRATION_LOCK = 7_372_001;

async function lock(tx: Queryable): Promise<void> {
  await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
}

export function schemaFiles(dir: string = schemaDir): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Applies what is missing and returns the names of the schema files applied now. */
export async function migrate(db: Database, dir: string = schemaDir): Promise<string[]> {
  const bootstrap = readFileSync(bootstrapFile, 'utf8');
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(bootstrap);
  });
  const applied: string[] = [];
  for (const name of schemaFiles(dir)) {
    const sql = readFileSync(`${dir}/${name}`, 'utf8');
    const done = await db.transaction(async (tx) => {
      await lock(tx);
      const seen = await tx.query('select 1 from _tavrelo.applied_files where name = $1', [name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query('insert into _tavrelo.applied_files (name) values ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
