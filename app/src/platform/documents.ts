// The app's private documents: photos and screenshots picked on the device, kept until they are
// uploaded. Rows and outbox entries keep the full path ("/documents/photos/<id>.jpg"). The files live in
// the origin's private file system where the browser has one, else in IndexedDB.

export const DOCUMENTS_DIRECTORY = '/documents';

export interface Documents {
  /** Path of the application documents directory; every path handed out starts with it. */
  readonly directory: string;
  /** Stores the data under the directory ("photos/x.jpg") and returns its full path. */
  write(relativePath: string, data: Blob): Promise<string>;
  /** The file at a full path, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  remove(path: string): Promise<void>;
}

/** Splits a relative path into safe segments; ".." or empty parts are refused. */
function segmentsOf(relativePath: string): string[] {
  const parts = relativePath.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`invalid document path: ${relativePath}`);
  }
  return parts;
}

/** The segments of a full path inside `directory`, or null for a path outside it. */
function insideSegments(directory: string, path: string): string[] | null {
  if (!path.startsWith(`${directory}/`)) return null;
  try {
    return segmentsOf(path.slice(directory.length + 1));
  } catch {
    return null;
  }
}

export function memoryDocuments(directory = DOCUMENTS_DIRECTORY): Documents {
  const files = new Map<string, Blob>();
  return {
    directory,
    async write(relativePath, data) {
      const path = `${directory}/${segmentsOf(relativePath).join('/')}`;
      files.set(path, data);
      return path;
    },
    async read(path) {
      const segments = insideSegments(directory, path);
      return segments ? (files.get(`${directory}/${segments.join('/')}`) ?? null) : null;
    },
    async remove(path) {
      files.delete(path);
    },
  };
}

function opfsDocuments(root: FileSystemDirectoryHandle, directory = DOCUMENTS_DIRECTORY): Documents {
  const folderName = directory.replace(/^\/+/, '');
  async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await root.getDirectoryHandle(folderName, { create });
    for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }
  return {
    directory,
    async write(relativePath, data) {
      const segments = segmentsOf(relativePath);
      const name = segments.pop() as string;
      const file = await (await folder(segments, true)).getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(data);
      await writable.close();
      return `${directory}/${[...segments, name].join('/')}`;
    },
    async read(path) {
      const segments = insideSegments(directory, path);
      if (!segments) return null;
      const name = segments.pop() as string;
      try {
        const file = await (await folder(segments, false)).getFileHandle(name);
        return await file.getFile();
      } catch {
        return null;
      }
    },
    async remove(path) {
      const segments = insideSegments(directory, path);
      if (!segments) return;
      const name = segments.pop() as string;
      try {
        await (await folder(segments, false)).removeEntry(name);
      } catch {
        // already gone
      }
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbDocuments(directory = DOCUMENTS_DIRECTORY): Documents {
  const STORE = 'files';
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrelo-documents', 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    directory,
    async write(relativePath, data) {
      const path = `${directory}/${segmentsOf(relativePath).join('/')}`;
      await request((await store('readwrite')).put(data, path));
      return path;
    },
    async read(path) {
      const segments = insideSegments(directory, path);
      if (!segments) return null;
      const value: unknown = await request(
        (await store('readonly')).get(`${directory}/${segments.join('/')}`),
      );
      return value instanceof Blob ? value : null;
    },
    async remove(path) {
      await request((await store('readwrite')).delete(path));
    },
  };
}

/** The documents store of this browser: the private file system when it can write, else IndexedDB. */
export async function openDocuments(): Promise<Documents> {
  if (typeof navigator !== 'undefined' && navigator.storage?.getDirectory) {
    try {
      const root = await navigator.storage.getDirectory();
      if ('createWritable' in FileSystemFileHandle.prototype) return opfsDocuments(root);
    } catch {
      // private browsing or no permission: fall through
    }
  }
  if (typeof indexedDB !== 'undefined') return indexedDbDocuments();
  return memoryDocuments();
}

/**
 * Finds a kept file: at its own path, or, for paths written by older builds under a "/Documents/"
 * folder that has since moved, under today's documents directory.
 */
export async function resolveLocalFile(documents: Documents, path: string): Promise<Blob | null> {
  const direct = await documents.read(path);
  if (direct) return direct;
  const marker = '/Documents/';
  const at = path.indexOf(marker);
  if (at < 0) return null;
  return documents.read(`${documents.directory}/${path.slice(at + marker.length)}`);
}
