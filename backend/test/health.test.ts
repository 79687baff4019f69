import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend } from '../src/server.js';
import { startTestBackend, type TestBackend } from './support.js';
import { readConfig } from '../src/config.js';
import { putObject, serviceIdentity } from '../src/storage/objects.js';

describe('local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('answers its health check with CORS for a browser origin', async () => {
    const response = await fetch(`${backend.url}/health`, { headers: { origin: 'http://127.0.0.1:5180' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5180');
    expect(await response.json()).toMatchObject({ status: 'ok', mode: 'local' });
  });
});

describe('settings', () => {
  it('refuses production mode without a secret or without mail', () => {
    expect(() => readConfig({ TAVRELO_MODE: 'production', SMTP_URL: 'smtp://mail.example:25' })).toThrow(
      /TAVRELO_JWT_SECRET/,
    );
    expect(() => readConfig({ TAVRELO_MODE: 'production', TAVRELO_JWT_SECRET: 'x'.repeat(40) })).toThrow(
      /SMTP_URL/,
    );
  });

  it.each(['abc', '70000', '12x'])('refuses the port %j', (port) => {
    expect(() => readConfig({ TAVRELO_BACKEND_PORT: port })).toThrow(/port/);
  });
});

describe('closing', () => {
  it('ends a connection whose client stopped reading its answer', async () => {
    const backend = await startTestBackend();
    try {
      await putObject({ config: backend.config, db: backend.db }, serviceIdentity, {
        bucket: 'site',
        name: 'big.bin',
        body: Buffer.alloc(8 * 1024 * 1024, 1),
        contentType: 'application/octet-stream',
        cacheControl: '3600',
        upsert: true,
      });
      const response = await fetch(`${backend.url}/storage/v1/object/public/site/big.bin`);
      expect(response.status).toBe(200);
      // The body is left unread: the server cannot finish writing it.
      const closed = backend.stop().then(() => 'closed');
      const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 3000));
      expect(await Promise.race([closed, late])).toBe('closed');
      await response.body?.cancel().catch(() => undefined);
    } finally {
      await backend.stop().catch(() => undefined);
    }
  });
});

describe('local signing secret', () => {
  it.skipIf(Boolean(inject('postgresUrl')))(
    'is made at random per data folder, kept for this user only, and outlives a restart',
    async () => {
      const dirs = [
        mkdtempSync(join(tmpdir(), 'tavrelo-secret-')),
        mkdtempSync(join(tmpdir(), 'tavrelo-secret-')),
      ];
      try {
        const secretOf = async (dataDir: string) => {
          const backend = await startBackend({ port: 0, dataDir, databaseUrl: undefined, jwtSecret: '' });
          await backend.close();
          return backend.config.jwtSecret;
        };
        const first = await secretOf(dirs[0]!);
        expect(first.length).toBeGreaterThanOrEqual(32);
        expect(statSync(join(dirs[0]!, 'jwt-secret')).mode & 0o777).toBe(0o600);
        expect(await secretOf(dirs[0]!)).toBe(first);
        expect(await secretOf(dirs[1]!)).not.toBe(first);
      } finally {
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
