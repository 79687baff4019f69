// Which tables send changes: those in the realtime publication that the schema files fill
// (`alter publication supabase_realtime add table …`). Each gets the capture trigger.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Queryable } from '../db/database.js';

export const PUBLICATION = 'supabase_realtime';
export const CHANGE_CHANNEL = 'tavrelo_realtime';
const TRIGGER = 'tavrelo_realtime_capture';
const captureSql = readFileSync(fileURLToPath(new URL('./capture.sql', import.meta.url)), 'utf8');

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface TableName {
  schema: string;
  table: string;
}

/** What the capture trigger announces of a committed change: the table and the row's key. */
export interface ChangeNotice extends TableName {
  type: 'INSERT' | 'UPDATE';
  keys: Record<string, unknown>;
}

/** A notice from the change channel, or undefined for any other payload. */
export function parseChangeNotice(payload: string): ChangeNotice | undefined {
  try {
    const value = JSON.parse(payload) as Partial<ChangeNotice>;
    if (
      typeof value.schema === 'string' &&
      typeof value.table === 'string' &&
      (value.type === 'INSERT' || value.type === 'UPDATE') &&
      value.keys &&
      typeof value.keys === 'object'
    ) {
      return value as ChangeNotice;
    }
  } catch {
    // not ours
  }
  return undefined;
}

export async function installCaptureFunction(db: Queryable): Promise<void> {
  await db.exec(captureSql);
}

/** The tables in the publication, in name order. */
export async function publishedTables(db: Queryable): Promise<TableName[]> {
  const { rows } = await db.query<{ schemaname: string; tablename: string }>(
    'select schemaname, tablename from pg_publication_tables where pubname = $1 order by schemaname, tablename',
    [PUBLICATION],
  );
  return rows.map((row) => ({ schema: row.schemaname, table: row.tablename }));
}

/** Gives every published table its capture trigger (tables may join the publication at any time). */
export async function syncCaptureTriggers(db: Queryable): Promise<void> {
  const { rows } = await db.query<{ schemaname: string; tablename: string }>(
    `select p.schemaname, p.tablename
       from pg_publication_tables p
      where p.pubname = $1
        and not exists (
          select 1 from pg_trigger t
           where t.tgrelid = to_regclass(format('%I.%I', p.schemaname, p.tablename)) and t.tgname = $2)`,
    [PUBLICATION, TRIGGER],
  );
  for (const row of rows) {
    await db.exec(
      `create trigger ${TRIGGER} after insert or update on ${quoteIdent(row.schemaname)}.${quoteIdent(row.tablename)}
         for each row execute function _tavrelo.realtime_capture()`,
    );
  }
}

export interface TableShape {
  columns: Array<{ name: string; type: string }>;
  primaryKey: string[];
}

/** Columns (with their type names, as the client converts by them) and the primary key. */
export async function tableShape(db: Queryable, name: TableName): Promise<TableShape | undefined> {
  const { rows } = await db.query<{ name: string; type: string; is_key: boolean }>(
    `select a.attname as name, t.typname as type,
            coalesce(a.attnum = any (i.indkey), false) as is_key
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
      where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text))
        and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [name.schema, name.table],
  );
  if (rows.length === 0) return undefined;
  return {
    columns: rows.map((row) => ({ name: row.name, type: row.type })),
    primaryKey: rows.filter((row) => row.is_key).map((row) => row.name),
  };
}
