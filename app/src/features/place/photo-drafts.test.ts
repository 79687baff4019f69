/*
 * Runs the draft list against an in-memory documents store and a scripted picker, following photos
 * from pick to save or discard. Predictable ids make the stored paths known beforehand, so the
 * tests can check both the list and what the store still holds. The failure cases matter most: a
 * picture that cannot be read, and a save that stops halfway and is tried again.
 */
import { describe, expect, test, vi } from 'vitest';
import { memoryDocuments } from '../../platform/documents';
import type { ImagePicker, PickedImage } from '../../platform/image-picker';
import { PhotoDraftList } from './photo-drafts';

const picture = (text: string): PickedImage => ({ read: async () => new Blob([text]) });
/**
 * Fails when it is read, not when it is picked, so the pick itself succeeds and the error comes up
 * while copying.
 */
const broken: PickedImage = { read: async () => Promise.reject(new Error('not a picture')) };

/**
 * Returns the same pictures whatever limit is asked, as if a gallery ignored it; that is how a
 * surplus can reach the list. `limits` records the limit of each gallery call, so its length also
 * shows whether the gallery was opened.
 */
function pickerOf(pictures: PickedImage[]): ImagePicker & { limits: Array<number | undefined> } {
  const limits: Array<number | undefined> = [];
  return {
    limits,
    pickImage: async () => pictures[0] ?? null,
    pickMultiImage: async (settings) => {
      limits.push(settings.limit);
      return pictures;
    },
  };
}

/**
 * Copies are numbered p1, p2 and so on in the order their ids are requested.
 */
function setup() {
  const store = memoryDocuments();
  let count = 0;
  const list = new PhotoDraftList(
    async () => store,
    () => {},
    () => `p${++count}`,
  );
  return { store, list };
}

describe("the form's new photos", () => {
  test('room counts the stored photos and the new ones; the surplus is dropped with a message', async () => {
    const { list } = setup();
    const picker = pickerOf([picture('a'), picture('b'), picture('c')]);
    // Three stored photos leave room for two, so of the three picked the first two are copied and
    // the third is dropped.
    expect(await list.pick(picker, 'gallery', 3)).toEqual({ tooMany: true, failed: false });
    expect(list.paths).toEqual(['/documents/photos/p1.jpg', '/documents/photos/p2.jpg']);
    expect(picker.limits).toEqual([2]);
    // Full now: nothing is asked for.
    expect(await list.pick(picker, 'gallery', 3)).toEqual({ tooMany: true, failed: false });
    expect(picker.limits).toEqual([2]);
  });

  test('one free place opens the gallery without a limit; while the stored photos load nothing opens', async () => {
    const { list } = setup();
    const picker = pickerOf([picture('a')]);
    expect(await list.pick(picker, 'gallery', null)).toEqual({ tooMany: false, failed: false });
    expect(picker.limits).toEqual([]);
    // Four stored photos leave one place; the recorded entry is then undefined, not 1.
    await list.pick(picker, 'gallery', 4);
    expect(picker.limits).toEqual([undefined]);
  });

  test('a picture that cannot be read stops the pick; those before it stay', async () => {
    const { list, store } = setup();
    // The broken picture ends the loop, so the third is never copied although there was room for
    // it.
    const result = await list.pick(pickerOf([picture('a'), broken, picture('c')]), 'gallery', 0);
    expect(result).toEqual({ tooMany: false, failed: true });
    expect(list.paths).toEqual(['/documents/photos/p1.jpg']);
    expect(await (await store.read('/documents/photos/p1.jpg'))?.text()).toBe('a');
  });

  test('a second save after a failed photo hands over only the photos not yet queued', async () => {
    const { list } = setup();
    await list.pick(pickerOf([picture('a'), picture('b'), picture('c')]), 'gallery', 0);
    const add = vi.fn(async (path: string) => {
      // The mock counts a call before running it, so the length is 2 during the first attempt at
      // p2. The retry is the third call and goes through.
      if (path.endsWith('p2.jpg') && add.mock.calls.length === 2) throw new Error('disk full');
    });
    await expect(list.queueAll(add)).rejects.toThrow('disk full');
    await list.queueAll(add);
    // p1 appears once because it was marked as queued before the failure; p2 appears twice because
    // a failed hand-over does not mark it.
    expect(add.mock.calls.map(([path]) => path.replace('/documents/photos/', ''))).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p2.jpg',
      'p3.jpg',
    ]);
  });

  test('copies removed or left unsaved are deleted; queued ones are kept', async () => {
    const { list, store } = setup();
    await list.pick(pickerOf([picture('a'), picture('b'), picture('c')]), 'gallery', 0);
    await list
      .queueAll(async (path) => {
        // Leaves a half-finished save: p1 queued, p2 refused and p3 not tried.
        if (!path.endsWith('p1.jpg')) throw new Error('stop after the first');
      })
      .catch(() => undefined);
    list.remove('/documents/photos/p2.jpg');
    await list.discardUnqueued();
    // `remove` starts the deletion without waiting for it, so the check repeats until the file is
    // gone. `discardUnqueued` is awaited, so p3 can be checked directly.
    await vi.waitFor(async () => expect(await store.read('/documents/photos/p2.jpg')).toBeNull());
    expect(await store.read('/documents/photos/p3.jpg')).toBeNull();
    expect(await store.read('/documents/photos/p1.jpg')).not.toBeNull();
    // Discarding deletes p3's file but leaves its path in the list; only `remove` takes a path
    // out.
    expect(list.paths).toEqual(['/documents/photos/p1.jpg', '/documents/photos/p3.jpg']);
  });
});
