import { encodeKeyComponent } from '../../core/thread-keys';

// Keys per request stay well under the usual 8 KB limit of a request line once encoded.
const KEYS_CHARS_PER_REQUEST = 3000;

/** Splits keys so that no request carries more than about `budget` characters of them. */
export function keyChunks(keys: readonly string[], budget = KEYS_CHARS_PER_REQUEST): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const key of keys) {
    const cost = encodeKeyComponent(`"${key}",`).length;
    if (current.length > 0 && size + cost > budget) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(key);
    size += cost;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
