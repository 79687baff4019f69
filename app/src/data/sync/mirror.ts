// The local mirror of the four content tables. A pull writes its rows page by page into temporary
// copies of them, each page in its own short statement, so the one connection is never held across
// a network wait; the mirror itself changes only when the copies are swapped in, in one short
// transaction at the end. A pull that fails or times out before that leaves the mirror as it was.
import { CompiledQuery } from 'kysely';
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

const stagingName = (table: MirroredTable) => `pull_${table}`;

async function run(db: AppDatabase, sql: string): Promise<void> {
  await db.kysely.executeQuery(CompiledQuery.raw(sql));
}

export class MirrorStaging {
  constructor(private readonly db: AppDatabase) {}

  /** Creates the empty copies (or empties those a failed pull left behind). */
  async open(): Promise<void> {
    // Kept in memory: they are rebuilt by every pull and must not need a file of their own.
    await run(this.db, 'PRAGMA temp_store = MEMORY');
    for (const table of MIRRORED) {
      await run(this.db, createTempCopySql(this.db[table].definition, stagingName(table)));
    }
    await this.discard();
  }

  /** Adds rows to the copy of `table`; a row that comes twice keeps its last version. */
  async add<F, R>(table: TableHandle<F, R>, rows: readonly ChangeSet<F>[]): Promise<void> {
    const name = MIRRORED.find((mirrored) => mirrored === table.name);
    if (!name) throw new TypeError(`${table.name} is not a mirrored table`);
    await this.db.insertAll(table.writingTo(stagingName(name)), rows, 'replace');
  }

  /**
   * Replaces the mirror with the copies in one transaction, keeping the photos of this device that
   * the backend does not have yet, and the local files of those it has; then empties the copies.
   */
  async swapIn(profile: MirrorSnapshot['profile']): Promise<void> {
    const photos = quoteIdentifier(stagingName('photos'));
    await this.db.transaction(async (tx) => {
      await run(
        tx,
        `UPDATE ${photos} SET local_path = (SELECT p.local_path FROM photos p WHERE p.id = ${photos}.id)
          WHERE id IN (SELECT id FROM photos WHERE local_path IS NOT NULL)`,
      );
      await run(
        tx,
        `INSERT INTO ${photos} (id, place_id, storage_path, local_path, is_mine, created_at)
          SELECT id, place_id, storage_path, local_path, is_mine, created_at FROM photos
          WHERE local_path IS NOT NULL AND id NOT IN (SELECT id FROM ${photos})`,
      );
      for (const table of MIRRORED) {
        const columns = tx[table].columns.map((column) => quoteIdentifier(column.name)).join(', ');
        await run(tx, `DELETE FROM ${quoteIdentifier(table)}`);
        await run(
          tx,
          `INSERT INTO ${quoteIdentifier(table)} (${columns})
            SELECT ${columns} FROM ${quoteIdentifier(stagingName(table))}`,
        );
      }
      if (profile) {
        await tx.putKv('profile.displayName', profile.displayName);
        await tx.putKv('profile.role', profile.role);
      }
    });
    await this.discard();
  }

  /** Empties the copies. */
  async discard(): Promise<void> {
    for (const table of MIRRORED) await run(this.db, `DELETE FROM ${quoteIdentifier(stagingName(table))}`);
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
