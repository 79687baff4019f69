import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { readConfig, type BackendConfig } from './config.js';
import type { BackendContext, BackendModule } from './context.js';
import { openDatabase, type Database } from './db/database.js';
import { migrate } from './db/migrate.js';
import { authModule } from './auth/routes.js';
import { restModule } from './rest/routes.js';
import { storageModule } from './storage/routes.js';
import { realtimeModule } from './realtime/routes.js';
import { functionsModule } from './functions/routes.js';
import { pushModule } from './push/routes.js';
import { jsonNestedDeeperThan, MAX_JSON_DEPTH } from './json-depth.js';
import { loadDemoContent, syncReviewAccount } from './seed.js';

export interface RunningBackend {
  /** The project address clients are given, for example http://127.0.0.1:54321. */
  url: string;
  port: number;
  config: BackendConfig;
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

// Route modules by service address. Storage (/storage/v1), realtime (/realtime/v1), functions
// (/functions/v1) and the push sender live in their own folders and are added to this list.
const modules: BackendModule[] = [
  authModule,
  restModule,
  storageModule,
  realtimeModule,
  functionsModule,
  pushModule,
];

/**
 * Parses JSON bodies, treating an empty body as none (the client sends a JSON type on DELETE), and
 * refuses one nested too deep to be written out again.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const refuse = (message: string) => {
      const error = new Error(message) as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'PGRST102';
      done(error, undefined);
    };
    if (jsonNestedDeeperThan(text)) {
      refuse(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      refuse('Empty or invalid json');
    }
  });
}

export async function buildServer(context: BackendContext): Promise<FastifyInstance> {
  const { config } = context;
  // Closing ends every connection, also one whose client never read its answer to the end.
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true });
  const corsForClients = {
    origin: true,
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
    exposedHeaders: ['Content-Range', 'Content-Location', 'Preference-Applied', 'X-Supabase-Api-Version'],
    maxAge: 600,
  };
  // Web pages may call the services, but never read the dev mailbox's codes.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, request.url.startsWith('/_dev/') ? { origin: false } : corsForClients),
  });
  acceptEmptyJson(app);
  // Errors that no module handled keep the client's JSON error shape.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    void reply.status(status).send({
      code: error.code ?? (status === 413 ? 'PGRST413' : 'PGRST000'),
      message: status >= 500 ? 'Internal server error' : error.message,
      details: null,
      hint: null,
    });
  });
  app.get('/health', async () => ({ status: 'ok', mode: config.mode }));
  for (const register of modules) await register(app, context);
  return app;
}

/**
 * The signing secret of a local backend without TAVRELO_JWT_SECRET: made once at random and kept in
 * its data folder, readable by this user only, so sessions outlive a restart.
 */
async function localJwtSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, 'jwt-secret');
  const stored = await readFile(file, 'utf8').catch(() => '');
  if (stored.trim().length >= 32) return stored.trim();
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  await writeFile(file, secret, { mode: 0o600 });
  return secret;
}

/** Starts the local backend. `overrides` win over the environment (tests use free ports and temp folders). */
export async function startBackend(overrides: Partial<BackendConfig> = {}): Promise<RunningBackend> {
  const config: BackendConfig = { ...readConfig(), ...overrides };
  const db = await openDatabase({ ...config, cacheInitdb: config.mode === 'local' });
  try {
    // After the database: a fresh PGlite folder must still be empty when it opens.
    if (!config.jwtSecret) config.jwtSecret = await localJwtSecret(config.dataDir);
    await migrate(db);
    if (config.demoContent) await loadDemoContent(db, config);
    await syncReviewAccount(db, config);
    const app = await buildServer({ config, db });
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = `http://${config.host}:${port}`;
    return {
      url,
      port,
      config,
      app,
      db,
      close: async () => {
        try {
          await app.close();
        } finally {
          await db.close();
        }
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
