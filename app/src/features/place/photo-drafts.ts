// The new photos of the place form: copies of picked pictures kept in the documents store until the
// save hands them to the outbox. A copy that is removed, or left when the form closes unsaved, is
// deleted again; one already handed over is never handed over twice.
import type { Documents } from '../../platform/documents';
import { PHOTO_PICK_SETTINGS, type ImagePicker, type ImageSource } from '../../platform/image-picker';
import { galleryLimit, photoRoom } from './place-form-actions';

export interface PickResult {
  /** More were chosen than there is room for, or there was no room at all. */
  tooMany: boolean;
  /** A picture could not be read or kept; those before it stay. */
  failed: boolean;
}

export class PhotoDraftList {
  private _paths: string[] = [];
  private readonly _queued = new Set<string>();

  constructor(
    private readonly documents: () => Promise<Documents>,
    private readonly onChange: (paths: readonly string[]) => void,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  get paths(): readonly string[] {
    return this._paths;
  }

  private _set(paths: string[]): void {
    this._paths = paths;
    this.onChange(paths);
  }

  /** `storedCount` is the place's photos so far; null while they load, when nothing is picked. */
  async pick(picker: ImagePicker, source: ImageSource, storedCount: number | null): Promise<PickResult> {
    const room = photoRoom(storedCount, this._paths.length);
    if (room === null) return { tooMany: false, failed: false };
    if (room === 0) return { tooMany: true, failed: false };
    let tooMany = false;
    try {
      const picked =
        source === 'gallery'
          ? await picker.pickMultiImage({ ...PHOTO_PICK_SETTINGS, limit: galleryLimit(room) })
          : [await picker.pickImage('camera', PHOTO_PICK_SETTINGS)].filter((image) => image !== null);
      tooMany = picked.length > room;
      const store = picked.length > 0 ? await this.documents() : null;
      for (const image of picked.slice(0, room)) {
        const path = await store!.write(`photos/${this.newId()}.jpg`, await image.read());
        this._set([...this._paths, path]);
      }
      return { tooMany, failed: false };
    } catch {
      return { tooMany, failed: true };
    }
  }

  remove(path: string): void {
    this._set(this._paths.filter((entry) => entry !== path));
    if (!this._queued.has(path)) void this.documents().then((store) => store.remove(path));
  }

  /** Hands each copy not yet handed over to `add`, in order; the first failure stops and rejects. */
  async queueAll(add: (path: string) => Promise<void>): Promise<void> {
    for (const path of this._paths) {
      if (this._queued.has(path)) continue;
      await add(path);
      this._queued.add(path);
    }
  }

  /** Deletes the copies that never reached the outbox; for when the form closes. */
  async discardUnqueued(): Promise<void> {
    const left = this._paths.filter((path) => !this._queued.has(path));
    if (left.length === 0) return;
    const store = await this.documents();
    await Promise.all(left.map((path) => store.remove(path)));
  }
}
