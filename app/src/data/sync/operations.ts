// The outbox operations: for each one the records it writes and needs, how it lands on the backend, and
// which time limit it gets. The table is complete by type, so an operation cannot be queued without
// being described here.
import { withTimeout } from '../../core/timeout';
import { errorText } from '../../core/errors';
import { BackendError, toBackendError, unwrap, uploadJpeg, PHOTO_BUCKET, type Backend } from '../backend';
import { PhotosCompanion, type AppDatabase, type OutboxEntry } from '../db';
import type { SyncTimeouts } from './sync-service';

export type OutboxOp =
  | 'dest_insert'
  | 'place_insert'
  | 'place_update'
  | 'place_verify'
  | 'place_delete'
  | 'photo_insert'
  | 'photo_delete'
  | 'report_insert'
  | 'feedback_insert'
  | 'profile_update';

export type Payload = Record<string, unknown>;

export function parsePayload(text: string): Payload {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('outbox payload is not a JSON object');
  }
  return value as Payload;
}

export interface EntryRecords {
  /** The records the entry writes. */
  own: string[];
  /** The records that must exist on the backend before it can land. */
  needs: string[];
}

/** What an operation may use while it lands. */
export interface ApplyContext {
  backend: Backend;
  db: AppDatabase;
  timeouts: SyncTimeouts;
  log(line: string): void;
  resolveLocalFile(path: string): Promise<Blob | null>;
}

interface OperationDescriptor {
  records(payload: Payload): EntryRecords;
  /** Uploads files, so it gets the longer time limit. */
  uploads?: boolean;
  /** Removes its record: it waits while any held-back entry still touches that record. */
  deletes?: boolean;
  apply(context: ApplyContext, payload: Payload, signal: AbortSignal): Promise<void>;
}

const UNIQUE_VIOLATION = '23505';

const key = (kind: string, value: unknown): string[] =>
  typeof value === 'string' && value !== '' ? [`${kind}:${value}`] : [];

const placeRecords = (payload: Payload): EntryRecords => ({
  own: key('place', payload.id),
  needs: key('destination', payload.destination_id),
});

async function updatePlace({ backend }: ApplyContext, payload: Payload, signal: AbortSignal): Promise<void> {
  const { id, ...changes } = payload;
  await unwrap(backend.from('places').update(changes).eq('id', id).abortSignal(signal));
}

const operations: { readonly [Op in OutboxOp]: OperationDescriptor } = {
  dest_insert: {
    records: (payload) => ({ own: key('destination', payload.id), needs: [] }),
    apply: async ({ backend }, payload, signal) => {
      await unwrap(backend.from('destinations').upsert(payload).abortSignal(signal));
    },
  },
  place_insert: {
    records: placeRecords,
    apply: async ({ backend }, payload, signal) => {
      await unwrap(backend.from('places').upsert(payload).abortSignal(signal));
    },
  },
  place_update: { records: placeRecords, apply: updatePlace },
  place_verify: { records: placeRecords, apply: updatePlace },
  place_delete: {
    records: (payload) => ({ own: key('place', payload.id), needs: [] }),
    deletes: true,
    apply: async ({ backend }, payload, signal) => {
      const deleted = await unwrap(
        backend.from('places').delete().eq('id', payload.id).select('id').abortSignal(signal),
      );
      if ((deleted ?? []).length > 0) return;
      // No row went: fine when it was gone already (a retry, or an administrator was first); a row
      // that is still there was refused by the row rules and must not pass as sent.
      const left = await unwrap(
        backend.from('places').select('id').eq('id', payload.id).limit(1).abortSignal(signal),
      );
      if ((left ?? []).length > 0) {
        throw new BackendError('place_delete refused: the place is still on the backend', '42501');
      }
    },
  },
  photo_insert: {
    records: (payload) => ({ own: key('photo', payload.id), needs: key('place', payload.place_id) }),
    uploads: true,
    apply: applyPhotoInsert,
  },
  photo_delete: {
    records: (payload) => ({ own: key('photo', payload.id), needs: [] }),
    deletes: true,
    apply: async ({ backend }, payload, signal) => {
      await unwrap(backend.from('photos').delete().eq('id', payload.id).abortSignal(signal));
      try {
        await unwrap(backend.storage.from(PHOTO_BUCKET).remove([String(payload.storage_path)]));
      } catch {
        // the stored file stays; the row is gone, which is what the user sees
      }
    },
  },
  report_insert: {
    records: (payload) => ({
      own: [],
      needs: [...key('place', payload.place_id), ...key('destination', payload.destination_id)],
    }),
    apply: async ({ backend }, payload, signal) => {
      try {
        await unwrap(backend.from('reports').insert(payload).abortSignal(signal));
      } catch (error) {
        // A client-made id that is already there means an earlier send landed: it is filed once.
        if (typeof payload.id === 'string' && toBackendError(error).code === UNIQUE_VIOLATION) return;
        throw error;
      }
    },
  },
  feedback_insert: {
    records: () => ({ own: [], needs: [] }),
    uploads: true,
    apply: applyFeedbackInsert,
  },
  profile_update: {
    records: (payload) => ({ own: key('profile', payload.id), needs: [] }),
    apply: async ({ backend }, payload, signal) => {
      await unwrap(
        backend
          .from('profiles')
          .update({ display_name: payload.display_name })
          .eq('id', payload.id)
          .abortSignal(signal),
      );
    },
  },
};

/** The description of a stored operation; null for a name this version does not know. */
export function operationOf(op: string): OperationDescriptor | null {
  return Object.hasOwn(operations, op) ? operations[op as OutboxOp] : null;
}

/**
 * The records an entry touches. When an entry fails, later entries that touch what it writes wait for
 * the next flush, so an edit, delete or photo never lands before the insert it depends on.
 */
export function entryRecords(entry: Pick<OutboxEntry, 'op' | 'payload'>): EntryRecords {
  const operation = operationOf(entry.op);
  if (!operation) return { own: [], needs: [] };
  let payload: Payload;
  try {
    payload = parsePayload(entry.payload);
  } catch {
    return { own: [], needs: [] };
  }
  return operation.records(payload);
}

async function applyPhotoInsert(context: ApplyContext, payload: Payload, signal: AbortSignal): Promise<void> {
  const { backend, db } = context;
  const { local_path: localPath, ...row } = payload;
  if (localPath !== null && localPath !== undefined) {
    const file = await context.resolveLocalFile(String(localPath));
    if (!file) throw new Error(`lokaal fotobestand ontbreekt: ${String(localPath)}`);
    await uploadJpeg(backend, String(row.storage_path), file);
    signal.throwIfAborted();
  }
  await unwrap(backend.from('photos').upsert(row).abortSignal(signal));
  // From now on the photo is shown from the backend's copy.
  await db.update(db.photos, new PhotosCompanion({ localPath: null }), String(row.id));
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === 'string');
}

async function applyFeedbackInsert(
  context: ApplyContext,
  payload: Payload,
  signal: AbortSignal,
): Promise<void> {
  const { backend } = context;
  let localPaths = textList(payload.screenshot_local_paths);
  if (localPaths === null) {
    const single = payload.screenshot_local_path;
    localPaths = typeof single === 'string' ? [single] : [];
  }
  delete payload.screenshot_local_paths;
  delete payload.screenshot_local_path;
  let storagePaths = textList(payload.screenshot_paths);
  if (storagePaths === null) {
    const single = payload.screenshot_path;
    storagePaths = typeof single === 'string' ? [single] : [];
  }
  const uploaded: string[] = [];
  const count = Math.min(localPaths.length, storagePaths.length);
  for (let i = 0; i < count; i++) {
    signal.throwIfAborted();
    const file = await context.resolveLocalFile(localPaths[i] as string);
    if (!file) continue;
    const storagePath = storagePaths[i] as string;
    try {
      await withTimeout(context.timeouts.screenshotMs, () => uploadJpeg(backend, storagePath, file));
      uploaded.push(storagePath);
    } catch (error) {
      context.log(`feedback-foto niet verstuurd: ${errorText(error)}`);
    }
  }
  signal.throwIfAborted();
  payload.screenshot_paths = uploaded.length > 0 ? uploaded : null;
  payload.screenshot_path = uploaded[0] ?? null;
  await unwrap(backend.from('feedback').upsert(payload).abortSignal(signal));
}
