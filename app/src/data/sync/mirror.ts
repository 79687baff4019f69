// The local mirror of the four content tables, replaced in one transaction by a pull's snapshot.
import {
  DestinationsCompanion,
  HotelsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  type AppDatabase,
} from '../db';
import type { MirrorSnapshot } from './pull';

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
