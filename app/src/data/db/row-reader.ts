// Reads result rows straight out of the SQLite module's memory. The library's checked reader makes
// several wrapped calls and one text decode per value; on a few thousand rows that costs far more
// than the query itself.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './protocol';

interface ColumnExports {
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

const decoder = new TextDecoder();
const SHORT_COPY_MAX = 64;

/** The texts of a whole result, copied side by side and decoded in one go at the end. */
class TextBatch {
  private bytes = new Uint8Array(1 << 16);
  private used = 0;
  // Per text: its row, column, and start and end in `bytes`.
  private readonly slots: number[] = [];

  add(heap: Uint8Array, start: number, length: number, row: number, column: number): void {
    if (this.used + length > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < this.used + length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    const { bytes, used } = this;
    if (length > SHORT_COPY_MAX) bytes.set(heap.subarray(start, start + length), used);
    // A short text is copied faster byte by byte than through a view made for it.
    else for (let offset = 0; offset < length; offset += 1) bytes[used + offset] = heap[start + offset]!;
    this.slots.push(row, column, this.used, this.used + length);
    this.used += length;
  }

  /** Puts each text in its place in `rows`. */
  fill(rows: SqlValue[][]): void {
    const { slots, bytes } = this;
    if (slots.length === 0) return;
    const whole = decoder.decode(bytes.subarray(0, this.used));
    // As many characters as bytes means every byte decoded on its own (no multi-byte sequence),
    // so byte offsets are character offsets and slicing gives what decoding each text would.
    const sliceable = whole.length === this.used;
    for (let index = 0; index < slots.length; index += 4) {
      const start = slots[index + 2]!;
      const end = slots[index + 3]!;
      rows[slots[index]!]![slots[index + 1]!] = sliceable
        ? whole.slice(start, end)
        : decoder.decode(bytes.subarray(start, end));
    }
  }
}

export class RowReader {
  private readonly exports: ColumnExports;
  private readonly heap: () => Uint8Array;
  private readonly types: { integer: number; float: number; text: number; null: number };

  constructor(sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as ColumnExports;
    this.heap = () => sqlite3.wasm.heap8u();
    const { capi } = sqlite3;
    this.types = {
      integer: capi.SQLITE_INTEGER,
      float: capi.SQLITE_FLOAT,
      text: capi.SQLITE_TEXT,
      null: capi.SQLITE_NULL,
    };
  }

  /**
   * Steps `statement` to its end; each row's values in column order, as the library reads them
   * (integers beyond 2^53 as big integers, blobs as bytes).
   */
  readAll(statement: PreparedStatement): SqlValue[][] {
    const rows: SqlValue[][] = [];
    const pointer = statement.pointer as unknown;
    if (typeof pointer !== 'number') {
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return rows;
    }
    const { exports, types } = this;
    const texts = new TextBatch();
    while (statement.step()) {
      let heap = this.heap();
      const count = exports.sqlite3_column_count(pointer);
      // Filled in order, so the array stays packed: a holey one is much slower to pass on.
      const values: SqlValue[] = [];
      for (let index = 0; index < count; index += 1) {
        const type = exports.sqlite3_column_type(pointer, index);
        if (type === types.null) {
          values.push(null);
        } else if (type === types.float) {
          values.push(exports.sqlite3_column_double(pointer, index));
        } else if (type === types.integer) {
          const value = exports.sqlite3_column_double(pointer, index);
          // Beyond 2^53 the double is rounded: the library reads those exactly.
          values.push(Number.isSafeInteger(value) ? value : (statement.get(index) as SqlValue));
        } else if (type === types.text) {
          // The text first: the byte count must be that of the text form.
          const start = exports.sqlite3_column_text(pointer, index);
          const length = exports.sqlite3_column_bytes(pointer, index);
          values.push('');
          // Reading a text may grow the module's memory, which detaches the old view.
          if (heap.byteLength === 0) heap = this.heap();
          if (length > 0) texts.add(heap, start, length, rows.length, index);
        } else {
          values.push(statement.get(index) as SqlValue);
        }
      }
      rows.push(values);
    }
    texts.fill(rows);
    return rows;
  }
}
