// Screenshots attached to feedback: picked from the gallery and copied into the documents store, so
// the outbox can upload them later even when the picked originals are gone.
import { PHOTO_PICK_SETTINGS, type ImagePicker } from './image-picker';
import type { Documents } from './documents';

export const MAX_SCREENSHOTS = 5;

/**
 * Picks up to the room left beside `attached` and returns the full paths of the new copies, in order.
 * A picture that cannot be read or copied ends the run: the copies made before it are kept.
 */
export async function attachScreenshots(
  picker: ImagePicker,
  documents: Documents,
  attached: number,
  uuid: () => string = () => crypto.randomUUID(),
): Promise<string[]> {
  const room = MAX_SCREENSHOTS - attached;
  if (room <= 0) return [];
  const picked = await picker.pickMultiImage({ ...PHOTO_PICK_SETTINGS, limit: MAX_SCREENSHOTS });
  const paths: string[] = [];
  for (const image of picked.slice(0, room)) {
    try {
      paths.push(await documents.write(`feedback/${uuid()}.jpg`, await image.read()));
    } catch (error) {
      console.debug('screenshot not copied:', error instanceof Error ? error.message : error);
      break;
    }
  }
  return paths;
}
