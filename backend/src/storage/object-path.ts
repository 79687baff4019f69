// Object names come from the request path; they are checked here before they reach SQL or the disk.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export class StoragePathError extends Error {}

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{0,62}$/;
const MAX_NAME_LENGTH = 1024;
// Control characters and backslashes have no place in an object name (and a backslash is a
// separator on some disks).
function hasForbiddenCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || char === '\\') return true;
  }
  return false;
}

export function checkBucketName(bucket: string): string {
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) throw new StoragePathError('Invalid bucket name');
  return bucket;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StoragePathError('Invalid key: malformed escape');
  }
}

/**
 * An object name from already decoded text ("a/b.jpg"): no empty, "." or ".." folders, no leading
 * slash, no control characters or backslashes.
 */
export function checkObjectName(name: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME_LENGTH) {
    throw new StoragePathError('Invalid key');
  }
  if (name.startsWith('/') || hasForbiddenCharacter(name)) throw new StoragePathError(`Invalid key: ${name}`);
  for (const part of name.split('/')) {
    if (part === '' || part === '.' || part === '..') throw new StoragePathError(`Invalid key: ${name}`);
  }
  return name;
}

/**
 * Splits the raw (still percent-encoded) rest of a request path into bucket and object name.
 * Each segment is decoded on its own, so an encoded "/" or "." cannot make a new folder step.
 */
export function parseObjectAddress(rawRest: string): { bucket: string; name: string } {
  const segments = rawRest.split('/').map(decodeSegment);
  const [bucket, ...rest] = segments;
  if (bucket === undefined || rest.length === 0) throw new StoragePathError('Invalid key');
  for (const part of rest) {
    if (part.includes('/')) throw new StoragePathError('Invalid key');
  }
  return { bucket: checkBucketName(bucket), name: checkObjectName(rest.join('/')) };
}

/** The file of an object under the storage folder; refuses any result outside it. */
export function objectFile(storageRoot: string, bucket: string, name: string): string {
  const root = resolve(storageRoot);
  const file = resolve(join(root, checkBucketName(bucket), ...checkObjectName(name).split('/')));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || !file.startsWith(root + sep)) {
    throw new StoragePathError('Invalid key');
  }
  return file;
}
