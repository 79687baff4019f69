// The storage service at /storage/v1: upload, removal, object details, signed addresses and the public bucket.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, BackendModule } from '../context.js';
import { IdentityError, identifyRequest } from '../auth/identity.js';
import { jsonNestedDeeperThan } from '../json-depth.js';
import { StoragePathError, checkBucketName, parseObjectAddress } from './object-path.js';
import {
  MAX_UPLOAD_BYTES,
  StorageError,
  findBucket,
  objectInfo,
  putObject,
  readableObject,
  removeObjects,
  signObject,
  tooLarge,
  type ObjectUpload,
} from './objects.js';
import { verifyObjectToken } from './signing.js';

export const STORAGE_PREFIX = '/storage/v1';
/** Bodies that are read whole: the JSON of signing and removal. */
const MAX_JSON_BYTES = 1024 * 1024;
/** What a multipart form may carry besides its file (boundaries, part headers, cacheControl). */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The still-encoded part of the request path after `marker`, or a refusal. */
function rawRest(request: FastifyRequest, marker: string): string {
  const path = (request.raw.url ?? '').split('?')[0] ?? '';
  const prefix = `${STORAGE_PREFIX}${marker}`;
  if (!path.startsWith(prefix)) throw new StoragePathError('Invalid key');
  return path.slice(prefix.length);
}

/** A request body as a stream: the storage routes read it themselves, uploads chunk by chunk. */
function bodyStream(request: FastifyRequest): Readable | undefined {
  const body = request.body as Readable | undefined;
  return body && typeof body.pipe === 'function' ? body : undefined;
}

async function jsonBody(request: FastifyRequest): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of bodyStream(request) ?? []) {
    size += (chunk as Buffer).length;
    if (size > MAX_JSON_BYTES) throw new StorageError(413, 'Payload too large', 'The body is too large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  const text = Buffer.concat(chunks).toString('utf8');
  if (jsonNestedDeeperThan(text))
    throw new StorageError(400, 'InvalidRequest', 'The body is nested too deep');
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** "3600" from a form field becomes "max-age=3600"; a header is kept as sent. */
function cacheControlFrom(value: string | undefined, fromForm: boolean): string {
  const text = value?.trim();
  if (!text) return 'no-cache';
  return fromForm && /^\d+$/.test(text) ? `max-age=${text}` : text;
}

/**
 * Raw bodies and multipart forms (a browser Blob arrives as a file part with an empty name), as a
 * stream of the file's bytes. A body that says it is larger than the bucket allows is refused
 * before it is read.
 */
async function readUpload(
  request: FastifyRequest,
  sizeLimit: number,
): Promise<Pick<ObjectUpload, 'body' | 'contentType' | 'cacheControl'>> {
  const contentType = headerText(request, 'content-type') ?? 'application/octet-stream';
  const declared = Number(headerText(request, 'content-length'));
  const isForm = request.isMultipart();
  if (Number.isFinite(declared) && declared > sizeLimit + (isForm ? FORM_OVERHEAD_BYTES : 0))
    throw tooLarge();
  if (!isForm) {
    return {
      body: bodyStream(request) ?? new Uint8Array(0),
      contentType,
      cacheControl: cacheControlFrom(headerText(request, 'cache-control'), false),
    };
  }
  let file: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    file = await request.file({ limits: { files: 1, fields: 10, fieldSize: 1024 } });
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'Unreadable form data');
  }
  if (!file) throw new StorageError(400, 'InvalidRequest', 'The form carries no file');
  // The browser client sends cacheControl before the file.
  const cacheField = file.fields.cacheControl;
  const cacheValue =
    cacheField && !Array.isArray(cacheField) && cacheField.type === 'field' ? cacheField.value : undefined;
  return {
    body: file.file,
    contentType: file.mimetype || 'application/octet-stream',
    cacheControl: cacheControlFrom(typeof cacheValue === 'string' ? cacheValue : undefined, true),
  };
}

async function answer(reply: FastifyReply, work: () => Promise<unknown>): Promise<FastifyReply> {
  try {
    const result = await work();
    if (result === reply) return reply;
    return reply.status(200).send(result);
  } catch (error) {
    if (error instanceof StorageError) return reply.status(error.status).send(error.toJSON());
    if (error instanceof StoragePathError) {
      return reply.status(400).send({ statusCode: '400', error: 'InvalidKey', message: error.message });
    }
    if (error instanceof IdentityError) {
      return reply.status(401).send({ statusCode: '401', error: 'Unauthorized', message: error.message });
    }
    throw error;
  }
}

async function sendObject(
  context: BackendContext,
  reply: FastifyReply,
  bucket: string,
  name: string,
): Promise<FastifyReply> {
  const { row, file } = await readableObject(context, bucket, name);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new StorageError(404, 'not_found', 'Object not found');
  const metadata = row.metadata;
  // The declared type stands, but no browser may guess another (an "image" that is a page).
  void reply
    .header('x-content-type-options', 'nosniff')
    .header('content-type', metadata?.mimetype ?? 'application/octet-stream')
    .header('cache-control', metadata?.cacheControl ?? 'no-cache')
    .header('content-length', String(info.size));
  if (metadata?.eTag) void reply.header('etag', metadata.eTag);
  return reply.send(createReadStream(file));
}

export const storageModule: BackendModule = async (app, context) => {
  const { config } = context;
  await app.register(
    async (scope) => {
      // Uploads keep their bytes as sent, whatever their type (a JSON file stays a file), and are
      // streamed to disk rather than collected in memory.
      scope.removeAllContentTypeParsers();
      // The form reader stops one byte past the largest upload, so the size check sees it was too large.
      await scope.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES + 1 },
        throwFileSizeLimit: false,
      });
      scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

      scope.post('/object/sign/*', (request, reply) =>
        answer(reply, async () => {
          const identity = await identifyRequest(config, request.headers);
          const { bucket, name } = parseObjectAddress(rawRest(request, '/object/sign/'));
          const expiresIn = (await jsonBody(request)).expiresIn;
          const signedURL = await signObject(context, identity, bucket, name, Number(expiresIn));
          return { signedURL };
        }),
      );

      scope.get('/object/sign/*', (request, reply) =>
        answer(reply, async () => {
          const { bucket, name } = parseObjectAddress(rawRest(request, '/object/sign/'));
          const token = (request.query as Record<string, unknown>).token;
          const check =
            typeof token === 'string'
              ? verifyObjectToken(config.jwtSecret, `${bucket}/${name}`, token)
              : ({ ok: false, reason: 'invalid' } as const);
          if (!check.ok) {
            throw new StorageError(
              400,
              'InvalidSignature',
              check.reason === 'expired' ? 'The signed address has expired' : 'Invalid signature',
            );
          }
          return sendObject(context, reply, bucket, name);
        }),
      );

      scope.get('/object/info/*', (request, reply) =>
        answer(reply, async () => {
          const identity = await identifyRequest(config, request.headers);
          const { bucket, name } = parseObjectAddress(rawRest(request, '/object/info/'));
          return objectInfo(context, identity, bucket, name);
        }),
      );

      scope.get('/object/public/*', (request, reply) =>
        answer(reply, async () => {
          const { bucket, name } = parseObjectAddress(rawRest(request, '/object/public/'));
          // A private bucket answers as if the object did not exist.
          const found = await findBucket(context.db, bucket).catch(() => undefined);
          if (!found?.public) throw new StorageError(404, 'not_found', 'Object not found');
          return sendObject(context, reply, bucket, name);
        }),
      );

      scope.post('/object/*', (request, reply) =>
        answer(reply, async () => {
          const identity = await identifyRequest(config, request.headers);
          const { bucket, name } = parseObjectAddress(rawRest(request, '/object/'));
          const upload = await readUpload(request, (await findBucket(context.db, bucket)).sizeLimit);
          const upsert = headerText(request, 'x-upsert')?.trim().toLowerCase() === 'true';
          const stored = await putObject(context, identity, { bucket, name, upsert, ...upload });
          return { Key: stored.key, Id: stored.id };
        }),
      );

      scope.delete('/object/*', (request, reply) =>
        answer(reply, async () => {
          const identity = await identifyRequest(config, request.headers);
          const rest = rawRest(request, '/object/');
          let bucket: string;
          try {
            bucket = checkBucketName(decodeURIComponent(rest));
          } catch {
            throw new StoragePathError('Invalid bucket name');
          }
          const prefixes = (await jsonBody(request)).prefixes;
          if (!Array.isArray(prefixes) || !prefixes.every((entry) => typeof entry === 'string')) {
            throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
          }
          return removeObjects(context, identity, bucket, prefixes as string[]);
        }),
      );
    },
    { prefix: STORAGE_PREFIX },
  );
};
