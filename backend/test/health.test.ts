import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { readConfig } from '../src/config.js';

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
  it('refuses production mode with the local secret or without mail', () => {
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
