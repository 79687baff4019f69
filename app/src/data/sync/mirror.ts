// The local mirror of the four content tables. A pull writes its rows page by page into temporary
// copies of them, each page in its own short statement, so the one connection is never held across
// a network wait; the mirror itself changes only when the copies are swapped in, in one short
// transaction at the end. A pull that fails or times out before that leaves the mirror as it was.
import {
  createTempCopySql,
  DestinationsCompanion,
  HotelsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  quoteIdentifier,
  type AppDatabase,
  type ChangeSet,
  type TableHandle,
} from '../db';
import type { MirrorSnapshot } from './pull';

const MIRRORED = ['destinations', 'hotels', 'places', 'photos'] as const;
export type MirroredTable = (typeof MIRRORED)[number];

const stagingName = (table: MirroredTable) => quoteIdentifier(`pull_${table}`);

/** Per connection: whether the copies exist, and whether a failed pull may have left rows in them. */
const copiesOf = new WeakMap<object, { created: boolean; dirty: boolean }>();

export class MirrorStaging {
  private readonly copies: { created: boolean; dirty: boolean };

  constructor(private readonly db: AppDatabase) {
    // The query layer is shared by every view of one database, so it stands for the connection.
    const key = db.kysely;
    let copies = copiesOf.get(key);
    if (!copies) copiesOf.set(key, (copies = { created: false, dirty: false }));
    this.copies = copies;
  }

  /** Makes sure the copies exist and are empty: one request, and none at all in the usual case. */
  async open(): Promise<void> {
    const statements: string[] = [];
    if (!this.copies.created) {
      // Kept in memory: they are refilled by every pull and need no file of their own.
      statements.push('PRAGMA temp_store = MEMORY');
      for (const table of MIRRORED) {
        statements.push(createTempCopySql(this.db[table].definition, `pull_${table}`).replace(/;$/, ''));
      }
    }
    if (!this.copies.created || this.copies.dirty) {
      for (const table of MIRRORED) statements.push(`DELETE FROM ${stagingName(table)}`);
    }
    if (statements.length === 0) return;
    await this.db.runScript(`${statements.join(';\n')};`);
    this.copies.created = true;
    this.copies.dirty = false;
  }

  /** Adds rows to the copy of `table`; a row that comes twice keeps its last version. */
  async add<F, R>(table: TableHandle<F, R>, rows: readonly ChangeSet<F>[]): Promise<void> {
    const name = MIRRORED.find((mirrored) => mirrored === table.name);
    if (!name) throw new TypeError(`${table.name} is not a mirrored table`);
    await this.db.insertAll(table.writingTo(`pull_${name}`), rows, 'replace');
  }

  /**
   * Replaces the mirror with the copies in one transaction, keeping the photos of this device that
   * the backend does not have yet, and the local files of those it has; the copies are left empty.
   */
  async swapIn(profile: MirrorSnapshot['profile']): Promise<void> {
    const photos = stagingName('photos');
    const statements = [
      `UPDATE ${photos} SET local_path = (SELECT p.local_path FROM photos p WHERE p.id = ${photos}.id)
        WHERE id IN (SELECT id FROM photos WHERE local_path IS NOT NULL)`,
      `INSERT INTO ${photos} (id, place_id, storage_path, local_path, is_mine, created_at)
        SELECT id, place_id, storage_path, local_path, is_mine, created_at FROM photos
        WHERE local_path IS NOT NULL AND id NOT IN (SELECT id FROM ${photos})`,
    ];
    for (const table of MIRRORED) {
      const columns = this.db[table].columns.map((column) => quoteIdentifier(column.name)).join(', ');
      statements.push(
        `DELETE FROM ${quoteIdentifier(table)}`,
        `INSERT INTO ${quoteIdentifier(table)} (${columns}) SELECT ${columns} FROM ${stagingName(table)}`,
        // Emptied before the commit: the pull is over when the mirror has changed, not later.
        `DELETE FROM ${stagingName(table)}`,
      );
    }
    await this.db.transaction(async (tx) => {
      await tx.runScript(`${statements.join(';\n')};`);
      if (profile) {
        await tx.putKv('profile.displayName', profile.displayName);
        await tx.putKv('profile.role', profile.role);
      }
    });
  }

  /** Empties the copies after a failed pull; the next pull empties them again, in case a write came late. */
  async discard(): Promise<void> {
    this.copies.dirty = true;
    await this.db.runScript(`${MIRRORED.map((table) => `DELETE FROM ${stagingName(table)}`).join(';\n')};`);
  }
}

/**
 * Replaces the four content tables with the snapshot in one transaction, keeping the photos of this
 * device that the backend does not have yet. Rows are written insert-or-replace, so a row that shows
 * up twice in a pull does not fail it.
 */
export async function replaceMirror(db: AppDatabase, snapshot: MirrorSnapshot): Promise<void> {
  const staging = new MirrorStaging(db);
  await staging.open();
  try {
    await staging.add(
      db.destinations,
      snapshot.destinations.map((row) => DestinationsCompanion.insert(row)),
    );
    await staging.add(
      db.hotels,
      snapshot.hotels.map((row) => HotelsCompanion.insert(row)),
    );
    await staging.add(
      db.places,
      snapshot.places.map((row) => PlacesCompanion.insert(row)),
    );
    await staging.add(
      db.photos,
      snapshot.photos.map((row) => PhotosCompanion.insert({ ...row, localPath: null })),
    );
    await staging.swapIn(snapshot.profile);
  } catch (error) {
    await staging.discard().catch(() => undefined);
    throw error;
  }
}
