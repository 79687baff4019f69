// The app's database worker on worker_threads: AppDatabase in the page's thread, SQLite in its own,
// as in the browser.
import { Worker } from 'node:worker_threads';
import { AppDatabase } from '../app/src/data/db/app-database';
import type { WorkerRequest, WorkerResponse } from '../app/src/data/db/protocol';
import { WorkerTransport, type WorkerLike } from '../app/src/data/db/worker-transport';

export function nodeWorker(): WorkerLike {
  const worker = new Worker(new URL('./local-db-worker.mjs', import.meta.url));
  const like: WorkerLike = {
    postMessage: (message: WorkerRequest) => worker.postMessage(message),
    terminate: () => void worker.terminate(),
    onmessage: null,
    onerror: null,
  };
  worker.on('message', (data: WorkerResponse) => like.onmessage?.({ data } as MessageEvent<WorkerResponse>));
  worker.on('error', (error) => like.onerror?.({ message: error.message } as ErrorEvent));
  return like;
}

/** A database on a file of the worker's in-memory file system, open once this resolves. */
export async function openWorkerDatabase(file: string): Promise<AppDatabase> {
  const transport = new WorkerTransport(nodeWorker(), file);
  await transport.ready;
  return new AppDatabase(transport);
}
