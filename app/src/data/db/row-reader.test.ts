/*
 * Checks that `RowReader` gives the same values as the SQLite library's own row reading. The tests
 * share one in-memory database, and `bothReads` runs a single prepared statement twice, first
 * through the reader and then through the library. The queries aim at the reader's shortcuts:
 * copying short texts byte by byte, decoding all texts at once, growing the buffer and handing
 * large integers to the library.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSqlite } from './node-database';
import type { SqlValue } from './protocol';
import { RowReader } from './row-reader';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
});
afterAll(() => db.close());

/** Every row of `sql` as the reader gives it and as the library's own reader does. */
function bothReads(sql: string): { fast: SqlValue[][]; library: SqlValue[][] } {
  const statement = db.prepare(sql);
  try {
    const fast = new RowReader(sqlite3).readAll(statement);
    // The reader has stepped the statement to its end, so it must be rewound before the library
    // can read the same rows.
    statement.reset();
    const library: SqlValue[][] = [];
    while (statement.step()) library.push(statement.get([]) as SqlValue[]);
    return { fast, library };
  } finally {
    // Runs even when a read throws, so no statement is left open when the database is closed.
    statement.finalize();
  }
}

describe('RowReader', () => {
  test.each([
    ['plain and empty texts', `SELECT 'abc', '', 'x'`],
    ['texts beyond the short copy', `SELECT printf('%.200c', 'a'), 'b' || printf('%.70c', 'c')`],
    ['accents, emoji and CJK next to ASCII', `SELECT 'café', 'a', '🛫 Lisboa', '東京', 'z'`],
    ['a truncated sequence before ASCII', `SELECT CAST(x'C3' AS TEXT), 'A', CAST(x'E282' AS TEXT), 'B'`],
    ['stray continuation bytes', `SELECT CAST(x'80' AS TEXT), CAST(x'41BF42' AS TEXT)`],
    ['a text holding NUL', `SELECT CAST(x'610062' AS TEXT), 'c'`],
    ['safe and unsafe integers', `SELECT 0, -1, 9007199254740991, 9007199254740993, -9223372036854775808`],
    ['reals', `SELECT 1.5, -0.0, 1e300, 52.0, 1e-7`],
    ['nulls and blobs', `SELECT NULL, x'', x'00ff10', 'after'`],
  ])('%s read as the library reads them', (_name, sql) => {
    const { fast, library } = bothReads(sql);
    expect(fast).toEqual(library);
    // Two empty results would also be equal; the count proves that a row was read.
    expect(fast.length).toBe(1);
  });

  test('many rows with texts past the first buffer keep each text in its row and column', () => {
    // The 40-character column alone comes to at least 3000 * 41 = 123,000 bytes, past the 65,536
    // the buffer starts with. The NULLs in six of seven rows add no text, so texts can't be placed
    // by counting.
    const sql = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      SELECT i, 'place ' || i, CASE WHEN i % 7 = 0 THEN 'Zürich ' || i END, printf('%.40c', 'x') || i,
        i / 3.0 FROM n`;
    const { fast, library } = bothReads(sql);
    expect(fast.length).toBe(3000);
    expect(fast).toEqual(library);
  });

  test('an all-ASCII result and the same result with one accent agree text for text', () => {
    // The first result has as many characters as bytes and is sliced. In the second, "Sé" takes 3
    // bytes for 2 characters, making 26 bytes and 25 characters, so each text is decoded
    // separately.
    const ascii = bothReads(`SELECT 'Rua Augusta', 'Lisboa' UNION ALL SELECT 'Rossio', 'LIS'`);
    const mixed = bothReads(`SELECT 'Rua Augusta', 'Lisboa' UNION ALL SELECT 'Rossio', 'Sé'`);
    expect(ascii.fast).toEqual([
      ['Rua Augusta', 'Lisboa'],
      ['Rossio', 'LIS'],
    ]);
    expect(mixed.fast).toEqual([
      ['Rua Augusta', 'Lisboa'],
      ['Rossio', 'Sé'],
    ]);
  });

  test('a statement with no rows gives none', () => {
    expect(bothReads(`SELECT 1 WHERE 0`).fast).toEqual([]);
  });
});
