// Table handles: the columns, the key, the required-column check that runs before any SQL, the
// mapping of result rows to records, and the SQL of the typed writes.
import type { ResultValues } from './dialect';
import type { Row, SqlValue } from './protocol';
import {
  Destination,
  Hotel,
  KvEntry,
  OutboxEntry,
  Photo,
  Place,
  type ChangeSet,
  type DestinationFields,
  type HotelFields,
  type KvEntryFields,
  type OutboxEntryFields,
  type PhotoFields,
  type PlaceFields,
} from './records';
import {
  destinationsTable,
  hotelsTable,
  isRequired,
  kvEntriesTable,
  outboxEntriesTable,
  photosTable,
  placesTable,
  quoteIdentifier,
  type ColumnDef,
  type TableDef,
  type TableName,
} from './schema';
import { fromStorage, toStorage, valueProblem, type FieldValue } from './values';

/** A write refused before it reached SQLite; names the table and column at fault. */
export class IntegrityError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    problem: string,
  ) {
    super(`${table}.${column}: ${problem}`);
    this.name = 'IntegrityError';
  }
}

export type ConflictMode = 'abort' | 'replace' | 'ignore' | 'update';

export class TableHandle<F, R> {
  readonly primaryKey: ReadonlySet<string>;

  constructor(
    readonly definition: TableDef,
    private readonly build: (fields: F) => R,
    /** The name the handle was created under: the table's own name unless aliased. */
    readonly aliasedName: string = definition.name,
    /** The table its inserts write: the table itself, or a copy with the same columns. */
    private readonly target: string = definition.name,
  ) {
    this.primaryKey = new Set([definition.primaryKey]);
  }

  get name(): TableName {
    return this.definition.name;
  }

  /** Columns in the order of a newly created table. */
  get columns(): readonly ColumnDef[] {
    return this.definition.columns;
  }

  /** A second handle on the same table under another name, e.g. "excluded" in an upsert. */
  createAlias(alias: string): TableHandle<F, R> {
    return new TableHandle(this.definition, this.build, alias);
  }

  /** A handle whose inserts go to `table`, a copy with the same columns (e.g. a staging table). */
  writingTo(table: string): TableHandle<F, R> {
    return new TableHandle(this.definition, this.build, this.aliasedName, table);
  }

  /** Refuses bad values, and on an insert a missing required column, naming the column. */
  validateIntegrity(changes: ChangeSet<F>, isInserting: boolean): void {
    if (changes.table !== this.definition) {
      throw new TypeError(`${changes.kind} does not write ${this.name}`);
    }
    const slots = changes.slots as Record<string, unknown>;
    for (const column of this.columns) {
      if (column.field in slots) {
        const problem = valueProblem(column, slots[column.field]);
        if (problem) throw new IntegrityError(this.name, column.name, problem);
      } else if (isInserting && isRequired(column)) {
        throw new IntegrityError(this.name, column.name, 'is required');
      }
    }
  }

  /** Builds the record from a result row; columns may be prefixed with "<alias>." */
  map(row: Row, tablePrefix?: string): R {
    const fields: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
      const value = row[key] ?? null;
      if (value === null && !column.nullable) {
        throw new TypeError(`${this.aliasedName}.${column.name} is null in a row of ${this.name}`);
      }
      fields[column.field] = fromStorage(column.kind, value);
    }
    return this.build(fields as F);
  }

  /** Builds the records of a result given as column names and arrays of values. */
  mapValues(result: ResultValues): R[] {
    const positions = this.columns.map((column) => {
      const position = result.columns.indexOf(column.name);
      if (position < 0 && !column.nullable) {
        throw new TypeError(`${this.aliasedName}.${column.name} is missing from a result of ${this.name}`);
      }
      return position;
    });
    return result.rows.map((values) => {
      const fields: Record<string, unknown> = {};
      for (let index = 0; index < positions.length; index += 1) {
        const column = this.columns[index]!;
        const position = positions[index]!;
        const value = position < 0 ? null : (values[position] ?? null);
        if (value === null && !column.nullable) {
          throw new TypeError(`${this.aliasedName}.${column.name} is null in a row of ${this.name}`);
        }
        fields[column.field] = fromStorage(column.kind, value);
      }
      return this.build(fields as F);
    });
  }

  /** The checked columns and parameters of one insert: those of the present slots. */
  insertValues(changes: ChangeSet<F>): { columns: string[]; params: SqlValue[] } {
    this.validateIntegrity(changes, true);
    const values = changes.toColumns();
    return { columns: Object.keys(values), params: Object.values(values) };
  }

  /**
   * The stored values of whole rows, every column in table order; a field left out is null. Refuses
   * bad values as an insert does, without a change set per row.
   */
  storageRows(records: readonly F[]): SqlValue[][] {
    const columns = this.columns;
    return records.map((record) => {
      const fields = record as Record<string, unknown>;
      const values: SqlValue[] = new Array<SqlValue>(columns.length);
      for (let index = 0; index < columns.length; index += 1) {
        const column = columns[index]!;
        const value = fields[column.field] ?? null;
        const problem = valueProblem(column, value);
        if (problem) throw new IntegrityError(this.name, column.name, problem);
        values[index] = toStorage(column.kind, value as FieldValue);
      }
      return values;
    });
  }

  /** SQL of one insert of one row with the given columns, one parameter per column. */
  insertSql(names: readonly string[], mode: ConflictMode = 'abort'): string {
    return this._insertSql(names, mode, `VALUES (${names.map(() => '?').join(', ')})`);
  }

  /** SQL and parameters of one insert; the column list is that of the present slots. */
  insertStatement(
    changes: ChangeSet<F>,
    mode: ConflictMode = 'abort',
  ): { sql: string; params: SqlValue[]; columns: string[] } {
    const { columns, params } = this.insertValues(changes);
    return { sql: this.insertSql(columns, mode), params, columns };
  }

  /**
   * SQL of one insert of many rows with the given columns, read from its one parameter: a JSON array
   * holding an array of values per row.
   */
  batchInsertSql(names: readonly string[], mode: ConflictMode = 'abort'): string {
    // "WHERE true" keeps an upsert clause from being read as part of the SELECT.
    const values = names.map((_, index) => `value ->> ${index}`).join(', ');
    return this._insertSql(names, mode, `SELECT ${values} FROM json_each(?) WHERE true`);
  }

  private _insertSql(names: readonly string[], mode: ConflictMode, source: string): string {
    const quoted = names.map(quoteIdentifier);
    const verb = mode === 'replace' ? 'INSERT OR REPLACE' : mode === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
    const table = quoteIdentifier(this.target);
    let sql =
      names.length === 0
        ? `${verb} INTO ${table} DEFAULT VALUES`
        : `${verb} INTO ${table} (${quoted.join(', ')}) ${source}`;
    if (mode === 'update') {
      const excluded = this.createAlias('excluded');
      const updates = names
        .filter((name) => !this.primaryKey.has(name))
        .map(
          (name) =>
            `${quoteIdentifier(name)} = ${quoteIdentifier(excluded.aliasedName)}.${quoteIdentifier(name)}`,
        );
      const target = [...this.primaryKey].map(quoteIdentifier).join(', ');
      sql += updates.length
        ? ` ON CONFLICT (${target}) DO UPDATE SET ${updates.join(', ')}`
        : ` ON CONFLICT (${target}) DO NOTHING`;
    }
    return sql;
  }

  /** SQL and parameters of an update of the present slots of the row with the given key. */
  updateStatement(changes: ChangeSet<F>, key: string | number): { sql: string; params: SqlValue[] } | null {
    this.validateIntegrity(changes, false);
    const values = changes.toColumns();
    const names = Object.keys(values);
    if (names.length === 0) return null;
    const assignments = names.map((name) => `${quoteIdentifier(name)} = ?`).join(', ');
    const keyColumn = quoteIdentifier(this.definition.primaryKey);
    return {
      sql: `UPDATE ${quoteIdentifier(this.name)} SET ${assignments} WHERE ${keyColumn} = ?`,
      params: [...Object.values(values), key],
    };
  }
}

export type DestinationsTable = TableHandle<DestinationFields, Destination>;
export type HotelsTable = TableHandle<HotelFields, Hotel>;
export type PlacesTable = TableHandle<PlaceFields, Place>;
export type PhotosTable = TableHandle<PhotoFields, Photo>;
export type OutboxEntriesTable = TableHandle<OutboxEntryFields, OutboxEntry>;
export type KvEntriesTable = TableHandle<KvEntryFields, KvEntry>;

export const tables = {
  destinations: new TableHandle(destinationsTable, (fields: DestinationFields) => new Destination(fields)),
  hotels: new TableHandle(hotelsTable, (fields: HotelFields) => new Hotel(fields)),
  places: new TableHandle(placesTable, (fields: PlaceFields) => new Place(fields)),
  photos: new TableHandle(photosTable, (fields: PhotoFields) => new Photo(fields)),
  outboxEntries: new TableHandle(outboxEntriesTable, (fields: OutboxEntryFields) => new OutboxEntry(fields)),
  kvEntries: new TableHandle(kvEntriesTable, (fields: KvEntryFields) => new KvEntry(fields)),
};
