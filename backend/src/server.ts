import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { readConfig, type BackendConfig } from './config.js';

export interface RunningBackend {
  /** The project address clients are given, for example http://127.0.0.1:54321. */
  url: string;
  port: number;
  config: BackendConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function buildServer(config: BackendConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  await app.register(cors, {
    origin: true,
    credentials: true,
    exposedHeaders: ['Content-Range', 'Content-Location', 'Preference-Applied'],
  });
  app.get('/health', async () => ({ status: 'ok', mode: config.mode }));
  return app;
}

/** Starts the local backend. `overrides` win over the environment (tests use free ports and temp folders). */
export async function startBackend(overrides: Partial<BackendConfig> = {}): Promise<RunningBackend> {
  const config: BackendConfig = { ...readConfig(), ...overrides };
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host}:${port}`;
  return {
    url,
    port,
    config,
    app,
    close: async () => {
      await app.close();
    },
  };
}
