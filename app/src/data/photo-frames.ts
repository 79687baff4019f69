// Saving a photo's frame: straight to the backend (there is no outbox entry for frames, so it needs
// a connection), then onto the local row so every view of the photo shows it at once.
import { unwrap, type Backend } from './backend';
import type { AppDatabase } from './db';

export interface SavedFrame {
  x: number;
  y: number;
  zoom: number;
}

export type PhotoFrameSaver = (photoId: string, frame: SavedFrame) => Promise<void>;

export function createPhotoFrameSaver(backend: Backend, db: AppDatabase): PhotoFrameSaver {
  return async (photoId, { x, y, zoom }) => {
    await unwrap(backend.rpc('set_photo_frame', { p_photo: photoId, p_x: x, p_y: y, p_zoom: zoom }));
    const kysely = await db.kysely();
    await kysely
      .updateTable('photos')
      .set({ frame_x: x, frame_y: y, frame_zoom: zoom })
      .where('id', '=', photoId)
      .execute();
  };
}
