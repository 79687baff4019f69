/*
 * Runs `attachScreenshots` with stub pickers and the in-memory documents store, checking how many
 * pictures are kept, under which paths, and what a failing read leaves behind. Injected counters
 * replace the random ids, so the paths can be compared exactly.
 */
import { expect, test } from 'vitest';
import { memoryDocuments } from './documents';
import type { ImagePicker } from './image-picker';
import { attachScreenshots } from './screenshots';

function pickerOf(count: number, asked: number[]): ImagePicker {
  return {
    pickImage: async () => null,
    pickMultiImage: async (settings) => {
      asked.push(settings.limit ?? 0);
      return Array.from({ length: count }, (_, i) => ({ read: async () => new Blob([`shot ${i}`]) }));
    },
  };
}

test('keeps the first picked images that fit beside the attached ones, each copied under feedback/', async () => {
  const documents = memoryDocuments();
  const asked: number[] = [];
  let n = 0;
  const paths = await attachScreenshots(pickerOf(3, asked), documents, 4, () => `id-${n++}`);
  // The picker is asked for the full 5 although 5 - 4 leaves room for one; the cut to one comes
  // after picking.
  expect(asked).toEqual([5]);
  expect(paths).toEqual(['/documents/feedback/id-0.jpg']);
  expect(await (await documents.read(paths[0]!))?.text()).toBe('shot 0');

  // With no room left the picker is not opened, so `asked` gains no second entry.
  expect(await attachScreenshots(pickerOf(3, asked), documents, 5)).toEqual([]);
  expect(asked).toEqual([5]);
});

test('keeps the copies made before a picture that cannot be read', async () => {
  const documents = memoryDocuments();
  const picker: ImagePicker = {
    pickImage: async () => null,
    pickMultiImage: async () => [
      { read: async () => new Blob(['one']) },
      { read: () => Promise.reject(new Error('not a picture')) },
      { read: async () => new Blob(['three']) },
    ],
  };
  let n = 0;
  // 'three' could be read, but the run ends at the failure before it.
  expect(await attachScreenshots(picker, documents, 0, () => `id-${n++}`)).toEqual([
    '/documents/feedback/id-0.jpg',
  ]);
});
