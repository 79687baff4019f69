// Stored objects: the row in storage.objects decides who may do what (row-level security, as the
// caller); the bytes live in a file under the data folder.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BackendConfig } from '../config.js';
import type { BackendContext } from '../context.js';
import { runAs, type RequestIdentity } from '../db/as-role.js';
import { isDatabaseError, type Database } from '../db/database.js';
import { checkBucketName, checkObjectName, objectFile } from './object-path.js';
import { signObjectToken } from './signing.js';

/** A refusal in the storage service's own error shape. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  toJSON() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

export const serviceIdentity: RequestIdentity = { role: 'service_role', claims: { role: 'service_role' } };

export const MAX_SIGNED_SECONDS = 10 * 365 * 24 * 3600;

/** The most any upload may hold, whatever its bucket allows. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
}

export interface StoredObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export function storageRoot(config: BackendConfig): string {
  return join(config.dataDir, 'storage');
}

export interface Bucket {
  id: string;
  public: boolean;
  /** Bytes an object may hold (MAX_UPLOAD_BYTES when the bucket sets no lower limit). */
  sizeLimit: number;
  /** Content types it takes ("image/*" for all images); undefined when it takes any. */
  allowedTypes: string[] | undefined;
}

/** The bucket row, read with the server's own rights; unknown buckets are refused. */
export async function findBucket(db: Database, bucket: string): Promise<Bucket> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [
    checkBucketName(bucket),
  ]);
  const row = rows[0];
  if (!row) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  const limit = row.file_size_limit === null ? MAX_UPLOAD_BYTES : Number(row.file_size_limit);
  return {
    id: row.id,
    public: row.public,
    sizeLimit: Math.min(limit, MAX_UPLOAD_BYTES),
    allowedTypes: row.allowed_mime_types ?? undefined,
  };
}

export function tooLarge(): StorageError {
  return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

/** Refuses a content type the bucket does not take; the type's parameters do not count. */
export function checkContentType(bucket: Bucket, contentType: string): void {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const allowed = bucket.allowedTypes;
  if (!allowed) return;
  const fits = allowed.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted;
  });
  if (!fits) throw new StorageError(415, 'invalid_mime_type', `mime type ${type || 'none'} is not supported`);
}

/** Writes `source` to `file` chunk by chunk, refusing it once it passes `limit` bytes. */
async function writeLimited(
  source: Readable | Uint8Array,
  file: string,
  limit: number,
): Promise<{ size: number; eTag: string }> {
  const hash = createHash('md5');
  let size = 0;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limit) {
        callback(tooLarge());
        return;
      }
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  const input = source instanceof Uint8Array ? Readable.from([Buffer.from(source)]) : source;
  await pipeline(input, guard, createWriteStream(file));
  return { size, eTag: `"${hash.digest('hex')}"` };
}

function ownerOf(identity: RequestIdentity): string | null {
  const sub = identity.claims.sub;
  return identity.role === 'authenticated' && typeof sub === 'string' ? sub : null;
}

function refusal(error: unknown): never {
  if (isDatabaseError(error) && error.code === '42501') {
    throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  throw error;
}

export interface ObjectUpload {
  bucket: string;
  name: string;
  /** The bytes: a stream read once (a request body, never held whole in memory) or one piece. */
  body: Readable | Uint8Array;
  contentType: string;
  /** Served back as the Cache-Control header, for example "max-age=3600". */
  cacheControl: string;
  upsert: boolean;
}

/**
 * Stores an object as `identity`. The bytes go to a temporary file first, within the bucket's size
 * limit, and replace the object's file only once the row rules have let the write through, inside
 * the same transaction.
 */
export async function putObject(
  context: BackendContext,
  identity: RequestIdentity,
  upload: ObjectUpload,
): Promise<{ id: string; key: string }> {
  const { db, config } = context;
  const bucket = checkBucketName(upload.bucket);
  const name = checkObjectName(upload.name);
  const found = await findBucket(db, bucket);
  checkContentType(found, upload.contentType);
  const root = storageRoot(config);
  const target = objectFile(root, bucket, name);
  const incoming = join(root, '.incoming');
  await mkdir(incoming, { recursive: true });
  const temporary = join(incoming, randomUUID());
  try {
    const written = await writeLimited(upload.body, temporary, found.sizeLimit);
    const metadata: ObjectMetadata = {
      eTag: written.eTag,
      size: written.size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: written.size,
    };
    const id = await runAs(db, identity, async (tx) => {
      let objectId: string | undefined;
      if (upload.upsert) {
        const updated = await tx
          .query<{ id: string }>(
            // As on the platform, whoever replaces an object becomes its owner.
            `update storage.objects set metadata = $3, owner = $4, owner_id = $5,
                updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucket, name, metadata, ownerOf(identity), ownerOf(identity)],
          )
          .catch(refusal);
        objectId = updated.rows[0]?.id;
      }
      if (objectId === undefined) {
        objectId = randomUUID();
        try {
          await tx.query(
            'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6)',
            [objectId, bucket, name, ownerOf(identity), ownerOf(identity), metadata],
          );
        } catch (error) {
          if (isDatabaseError(error) && error.code === '23505') {
            // With upsert the caller could not replace it; without, the name is simply taken.
            throw upload.upsert
              ? new StorageError(403, 'Unauthorized', 'new row violates row-level security policy')
              : new StorageError(409, 'Duplicate', 'The resource already exists');
          }
          refusal(error);
        }
      }
      try {
        await mkdir(dirname(target), { recursive: true });
        await rename(temporary, target);
      } catch {
        throw new StorageError(409, 'InvalidKey', 'The object name clashes with a folder or file');
      }
      return objectId;
    });
    return { id, key: `${bucket}/${name}` };
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Removes the named objects the caller may remove; returns their rows. Others are left alone. */
export async function removeObjects(
  context: BackendContext,
  identity: RequestIdentity,
  bucket: string,
  names: string[],
): Promise<StoredObjectRow[]> {
  const { db, config } = context;
  checkBucketName(bucket);
  names.forEach(checkObjectName);
  await findBucket(db, bucket);
  const removed = await runAs(db, identity, async (tx) => {
    const result = await tx.query<StoredObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
        returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`,
      [bucket, names],
    );
    return result.rows;
  });
  const root = storageRoot(config);
  for (const row of removed) {
    await unlink(objectFile(root, row.bucket_id, row.name)).catch(() => undefined);
  }
  return removed;
}

/** A signed address "/object/sign/<bucket>/<name>?token=…" if the caller may read the object. */
export async function signObject(
  context: BackendContext,
  identity: RequestIdentity,
  bucket: string,
  name: string,
  expiresIn: number,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  const { db, config } = context;
  checkBucketName(bucket);
  checkObjectName(name);
  if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds');
  }
  await findBucket(db, bucket);
  const visible = await runAs(db, identity, (tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
  );
  if (visible.rows.length === 0) throw new StorageError(404, 'not_found', 'Object not found');
  const token = signObjectToken(config.jwtSecret, `${bucket}/${name}`, nowSeconds + expiresIn);
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** An object's details in the hosted store's info form, if the caller may read the object. */
export async function objectInfo(
  context: BackendContext,
  identity: RequestIdentity,
  bucket: string,
  name: string,
): Promise<Record<string, unknown>> {
  checkBucketName(bucket);
  checkObjectName(name);
  await findBucket(context.db, bucket);
  const { rows } = await runAs(context.db, identity, (tx) =>
    tx.query<StoredObjectRow>(
      `select id, bucket_id, name, metadata, created_at, updated_at
       from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    ),
  );
  const row = rows[0];
  if (!row) throw new StorageError(404, 'not_found', 'Object not found');
  const metadata = row.metadata;
  return {
    id: row.id,
    name: row.name,
    bucket_id: row.bucket_id,
    size: metadata?.size ?? null,
    content_type: metadata?.mimetype ?? null,
    cache_control: metadata?.cacheControl ?? null,
    etag: metadata?.eTag ?? null,
    metadata: {},
    last_modified: new Date(row.updated_at).toISOString(),
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** The row and file of an object, read with the server's rights (after the caller was checked). */
export async function readableObject(
  context: BackendContext,
  bucket: string,
  name: string,
): Promise<{ row: StoredObjectRow; file: string }> {
  const { rows } = await context.db.query<StoredObjectRow>(
    'select id, bucket_id, name, owner, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  const row = rows[0];
  if (!row) throw new StorageError(404, 'not_found', 'Object not found');
  return { row, file: objectFile(storageRoot(context.config), bucket, name) };
}
