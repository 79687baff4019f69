// The local stack of `npm start`: build the app, start the backend, serve the app.
import { startBackend } from '@tavrelo/backend/server';
import { signInHelp } from '@tavrelo/backend/seed';
import { buildApp } from './build-app.js';
import { startAppServer } from './serve-app.js';

const appPort = Number.parseInt(process.env.TAVRELO_APP_PORT ?? '5180', 10);

// The build has to finish first: startAppServer reads index.html once, at startup, and keeps that
// copy for every page request.
await buildApp();
const backend = await startBackend();
/**
 * The backend must already be up, since its URL and keys are fixed into the settings script here.
 * Absent optional values become null, because JSON.stringify would drop undefined keys.
 */
const app = await startAppServer({
  port: appPort,
  runtime: {
    backendUrl: backend.url,
    anonKey: backend.config.anonKey,
    signupDomain: backend.config.signupDomain,
    reviewEmail: backend.config.reviewEmail ?? null,
    pushPublicKey: backend.config.vapid?.publicKey ?? null,
  },
});

console.log('');
console.log(`Tavrelo is running.`);
console.log(`  App:     ${app.url}`);
console.log(
  `  Backend: ${backend.url} (${backend.config.mode} mode, data in ${backend.config.databaseUrl ? 'DATABASE_URL' : backend.config.dataDir})`,
);
for (const line of signInHelp(backend.config, backend.url)) console.log(line);
console.log('Press Ctrl+C to stop.');

let stopping = false;
const stop = () => {
  // A second Ctrl+C during shutdown does nothing, so each server is closed once.
  if (stopping) return;
  stopping = true;
  // allSettled waits for both closes and still exits with 0 if one rejects.
  void Promise.allSettled([app.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
