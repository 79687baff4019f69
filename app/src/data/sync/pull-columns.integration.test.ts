// The pull fails on a row that lacks a value it requires, and a failed pull stops every device's
// sync. So no column behind a feed that the pull requires may be left null by the schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test-support/sync-test-stack';
import { convertSnapshot, type BackendRow, type RawSnapshot } from './pull';

type Feed = keyof Omit<RawSnapshot, 'profile'>;

// What the pull reads for each list, and the table whose rows it shows. A view's columns always
// read as nullable, so a feed is judged by the columns of its table.
const FEEDS: ReadonlyArray<{ feed: Feed; relation: string; table: string }> = [
  { feed: 'destinations', relation: 'destinations', table: 'destinations' },
  { feed: 'hotels', relation: 'hotels', table: 'hotels' },
  { feed: 'places', relation: 'places_feed', table: 'places' },
  { feed: 'photos', relation: 'photos_feed', table: 'photos' },
];

let stack: TestBackend;
const rows = new Map<Feed, BackendRow>();

beforeAll(async () => {
  stack = await startTestBackend();
  const db = stack.backend.db;
  await db.query(
    "insert into public.photos (place_id, storage_path) select id, 'places/a.jpg' from public.places limit 1",
  );
  for (const { feed, relation } of FEEDS) {
    const result = await db.query<{ row: BackendRow }>(
      `select row_to_json(t) as row from public.${relation} t limit 1`,
    );
    rows.set(feed, result.rows[0]!.row);
  }
}, 60_000);

afterAll(() => stack?.close());

function snapshotWith(feed: Feed, row: BackendRow): RawSnapshot {
  const raw: RawSnapshot = { destinations: [], hotels: [], places: [], photos: [], profile: null };
  raw[feed] = [row];
  return raw;
}

/** The columns whose null fails the pull of an otherwise good row. */
function requiredColumns(feed: Feed): string[] {
  const row = rows.get(feed)!;
  return Object.keys(row).filter((column) => {
    try {
      convertSnapshot(snapshotWith(feed, { ...row, [column]: null }));
      return false;
    } catch {
      return true;
    }
  });
}

describe('the columns the pull requires', () => {
  it.each(FEEDS)('are never null in the table behind $relation', async ({ feed, relation, table }) => {
    const row = rows.get(feed)!;
    expect(() => convertSnapshot(snapshotWith(feed, row))).not.toThrow();
    const required = requiredColumns(feed);
    expect(required).toContain('id');
    const columns = await stack.backend.db.query<{ column_name: string; is_nullable: string }>(
      `select c.column_name, c.is_nullable from information_schema.columns c
        where c.table_schema = 'public' and c.table_name = $1
          and ($1 = $2 or exists (select 1 from information_schema.view_column_usage u
                where u.view_schema = 'public' and u.view_name = $2 and u.table_schema = 'public'
                  and u.table_name = $1 and u.column_name = c.column_name))`,
      [table, relation],
    );
    const nullable = new Map(columns.rows.map((c) => [c.column_name, c.is_nullable === 'YES']));
    // A required column the table does not have would be worked out by the view: judge it there.
    expect(required.filter((column) => !nullable.has(column))).toEqual([]);
    expect(required.filter((column) => nullable.get(column))).toEqual([]);
  });
});
