// The local mirror of the four content tables. A large pull writes its rows into temporary copies of
// them while it reads, a page at a time in short statements of their own, so the one connection is
// never held across a network wait; the mirror itself changes only when the copies are swapped in, in
// one short transaction at the end. A small pull skips the copies and writes the mirror in that one
// transaction. A pull that fails or times out before it leaves the mirror as it was.
import {
  createTempCopySql,
  DestinationsCompanion,
  HotelsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  quoteIdentifier,
  type AppDatabase,
  type DestinationFields,
  type HotelFields,
  type PhotoFields,
  type PlaceFields,
  type TableHandle,
} from '../db';
import type { MirrorSnapshot } from './pull';

const MIRRORED = ['destinations', 'hotels', 'places', 'photos'] as const;
export type MirroredTable = (typeof MIRRORED)[number];

const copyName = (table: MirroredTable) => `pull_${table}`;
const quotedCopy = (table: MirroredTable) => quoteIdentifier(copyName(table));

interface RowsOf<F> {
  readonly table: TableHandle<F, unknown>;
  readonly records: readonly F[];
}

/** Rows of one mirrored table, as records. */
export type StagedRows =
  RowsOf<DestinationFields> | RowsOf<HotelFields> | RowsOf<PlaceFields> | RowsOf<PhotoFields>;

/** One pull's staging: the copies are made sure of (created, emptied) before its first write. */
export class MirrorStaging {
  /** Whether the copies exist and hold only this pull's rows. */
  private ready = false;

  constructor(private readonly db: AppDatabase) {}

  /** Writes rows to the copy of their table now, in a statement of its own. */
  async add(rows: StagedRows): Promise<void> {
    if (rows.records.length === 0) return;
    await this.prepare();
    await this.write(this.db, rows);
  }

  /**
   * In one transaction: writes the rows not staged yet, then replaces the mirror with the copies,
   * keeping the photos of this device that the backend does not have yet and the local files of
   * those it has, and stores the profile. The copies are left empty. When nothing was staged, the
   * rows go to the mirror directly.
   */
  async swapIn(rest: readonly StagedRows[], profile: MirrorSnapshot['profile']): Promise<void> {
    if (!this.ready) {
      // Nothing was staged while reading (a small pull, like the one at start-up): the rows go
      // straight to the mirror in the one transaction, with no copies to fill and empty.
      const of = (table: MirroredTable): unknown[] =>
        rest.filter((rows) => rows.table.name === table).flatMap((rows) => [...rows.records]);
      await replaceMirror(this.db, {
        destinations: of('destinations') as DestinationFields[],
        hotels: of('hotels') as HotelFields[],
        places: of('places') as PlaceFields[],
        photos: of('photos') as PhotoFields[],
        profile,
      });
      return;
    }
    const photos = quotedCopy('photos');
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
        `INSERT INTO ${quoteIdentifier(table)} (${columns}) SELECT ${columns} FROM ${quotedCopy(table)}`,
        // Emptied before the commit: the pull is over when the mirror has changed, not later.
        `DELETE FROM ${quotedCopy(table)}`,
      );
    }
    await this.db.transaction(async (tx) => {
      for (const rows of rest) if (rows.records.length > 0) await this.write(tx, rows);
      await tx.runScript(`${statements.join(';\n')};`);
      if (profile) {
        await tx.putKv('profile.displayName', profile.displayName);
        await tx.putKv('profile.role', profile.role);
      }
    });
  }

  /** Empties the copies after a failed pull (the next pull empties them again before its first write). */
  async discard(): Promise<void> {
    if (!this.ready) return;
    this.ready = false;
    await this.db.runScript(`${MIRRORED.map((table) => `DELETE FROM ${quotedCopy(table)}`).join(';\n')};`);
  }

  /** Makes sure the copies exist and are empty, in one request. */
  private async prepare(): Promise<void> {
    if (this.ready) return;
    const statements: string[] = [];
    // This build keeps temporary tables in memory: they are refilled by every pull and need no file.
    for (const table of MIRRORED) {
      statements.push(createTempCopySql(this.db[table].definition, copyName(table)).replace(/;$/, ''));
      statements.push(`DELETE FROM ${quotedCopy(table)}`);
    }
    await this.db.runScript(`${statements.join(';\n')};`);
    this.ready = true;
  }

  private async write(db: AppDatabase, rows: StagedRows): Promise<void> {
    // Each member pairs a table with its own records; the union cannot say so to the checker.
    const { table, records } = rows as RowsOf<unknown>;
    const name = MIRRORED.find((mirrored) => mirrored === table.name);
    if (!name) throw new TypeError(`${table.name} is not a mirrored table`);
    // A row that comes twice keeps its last version.
    await db.insertRecords(table.writingTo(copyName(name)), records, 'replace');
  }
}

/**
 * Replaces the four content tables with the snapshot in one transaction, keeping the photos of this
 * device that the backend does not have yet. Rows are written insert-or-replace, so a row that shows up
 * twice in a pull does not fail it.
 */
export async function replaceMirror(db: AppDatabase, snapshot: MirrorSnapshot): Promise<void> {
  await db.transaction(async (tx) => {
    // Read inside the transaction, so a photo added meanwhile is not lost.
    const kysely = await tx.kysely();
    const localRows = await kysely
      .selectFrom('photos')
      .selectAll()
      .where('local_path', 'is not', null)
      .execute();
    const localPhotos = localRows.map((row) => tx.photos.map(row));
    const localPathById = new Map(localPhotos.map((photo) => [photo.id, photo.localPath]));
    for (const table of ['destinations', 'hotels', 'places', 'photos'] as const) {
      await kysely.deleteFrom(table).execute();
    }
    await tx.insertAll(
      tx.destinations,
      snapshot.destinations.map((row) => DestinationsCompanion.insert(row)),
      'replace',
    );
    await tx.insertAll(
      tx.hotels,
      snapshot.hotels.map((row) => HotelsCompanion.insert(row)),
      'replace',
    );
    await tx.insertAll(
      tx.places,
      snapshot.places.map((row) => PlacesCompanion.insert(row)),
      'replace',
    );
    const pulled = new Set<string>();
    await tx.insertAll(
      tx.photos,
      snapshot.photos.map((row) => {
        pulled.add(row.id);
        return PhotosCompanion.insert({ ...row, localPath: localPathById.get(row.id) ?? null });
      }),
      'replace',
    );
    await tx.insertAll(
      tx.photos,
      localPhotos
        .filter((photo) => !pulled.has(photo.id))
        .map((photo) =>
          PhotosCompanion.insert({
            id: photo.id,
            placeId: photo.placeId,
            storagePath: photo.storagePath,
            localPath: photo.localPath,
            isMine: photo.isMine,
            createdAt: photo.createdAt,
          }),
        ),
      'replace',
    );
    if (snapshot.profile) {
      await tx.putKv('profile.displayName', snapshot.profile.displayName);
      await tx.putKv('profile.role', snapshot.profile.role);
    }
  });
}
