// What every route module of the local backend is given.
import type { FastifyInstance } from 'fastify';
import type { BackendConfig } from './config.js';
import type { Database } from './db/database.js';

export interface BackendContext {
  config: BackendConfig;
  db: Database;
}

/** A route module registers its routes (and its own onClose hooks) on the server. */
export type BackendModule = (app: FastifyInstance, context: BackendContext) => Promise<void> | void;
