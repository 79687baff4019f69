// The database worker for Node: the app's request handler and engine on worker_threads, with the
// file in the SQLite module's in-memory file system instead of the browser's private one.
import { parentPort } from 'node:worker_threads';
import { SqliteEngine } from '../app/src/data/db/engine';
import { loadSqlite } from '../app/src/data/db/node-database';
import { createRequestHandler } from '../app/src/data/db/worker-core';

const port = parentPort;
if (!port) throw new Error('run this file as a worker');

const handle = createRequestHandler(
  async (file) => {
    const sqlite3 = await loadSqlite();
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(file, 'c'));
  },
  (response) => port.postMessage(response),
);
port.on('message', handle);
