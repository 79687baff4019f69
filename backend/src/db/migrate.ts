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

/**
 * The former name of each schema file that was renamed to the `<number>_<name>.sql` form the
 * hosted platform's deploy tool takes. A database set up before the rename recorded the former
 * names; a file applied under its former name counts as applied.
 */
export const FORMER_NAMES: Readonly<Record<string, string>> = {
  '0001_profiles.sql': '0001-profiles.sql',
  '0002_content.sql': '0002-content.sql',
  '0003_reports_feedback.sql': '0003-reports-feedback.sql',
  '0004_transport_hotel_details.sql': '0004-transport-hotel-details.sql',
  '0010_storage.sql': '0010-storage.sql',
  '0015_place_favorites.sql': '0015-place-favorites.sql',
  '0020_chat.sql': '0020-chat.sql',
  '0025_web_push.sql': '0025-web-push.sql',
  '0030_place_price_type.sql': '0030-place-price-type.sql',
};

export function schemaFiles(dir: string = schemaDir): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Applies what is missing and returns the names of the schema files applied now. */
export async function migrate(
  db: Database,
  dir: string = schemaDir,
  formerNames: Readonly<Record<string, string>> = FORMER_NAMES,
): Promise<string[]> {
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
      const names = [name, formerNames[name] ?? name];
      const seen = await tx.query<{ name: string }>(
        'select name from _tavrelo.applied_files where name = any($1::text[])',
        [names],
      );
      if (seen.rows.length === 0) await tx.exec(sql);
      // Recorded under its present name too, once applied under the former one.
      await tx.query('insert into _tavrelo.applied_files (name) values ($1) on conflict (name) do nothing', [
        name,
      ]);
      return seen.rows.length === 0;
    });
    if (done) applied.push(name);
  }
  return applied;
}
