/*
 * Writes files to the in-memory store and looks them up again by full path, by an older path and
 * by paths that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { memoryDocuments, resolveLocalFile } from './documents';

describe('documents', () => {
  it('finds a file at its path, or under today\'s directory for an older "/Documents/" path', async () => {
    const documents = memoryDocuments();
    const path = await documents.write('photos/a.jpg', new Blob(['jpeg']));
    expect(path).toBe('/documents/photos/a.jpg');
    expect(await (await resolveLocalFile(documents, path))?.text()).toBe('jpeg');
    // The direct read fails because the path does not start with "/documents/"; what follows
    // "/Documents/" is "photos/a.jpg", which is then read as "/documents/photos/a.jpg".
    const older = '/data/user/0/app/Documents/photos/a.jpg';
    expect(await (await resolveLocalFile(documents, older))?.text()).toBe('jpeg');
    expect(await resolveLocalFile(documents, '/data/user/0/app/Documents/photos/b.jpg')).toBeNull();
    expect(await resolveLocalFile(documents, '/elsewhere/photos/a.jpg')).toBeNull();
  });

  it('refuses paths that climb out of the directory', async () => {
    const documents = memoryDocuments();
    // The file has to exist, so that the null answers below come from the ".." and not from a
    // missing file.
    await documents.write('secret.jpg', new Blob(['x']));
    await expect(documents.write('../outside.jpg', new Blob(['x']))).rejects.toThrow('invalid document path');
    expect(await documents.read('/documents/photos/../secret.jpg')).toBeNull();
    expect(await resolveLocalFile(documents, '/x/Documents/../documents/secret.jpg')).toBeNull();
  });
});
