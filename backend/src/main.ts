/*
 * Starts the backend, prints its address, publishable key and sign-in help, and on SIGINT or
 * SIGTERM closes it before the process exits.
 */
import { startBackend } from './server.js';
import { signInHelp } from './seed.js';

const running = await startBackend();
console.log(`Tavrelo backend: ${running.url} (${running.config.mode} mode)`);
console.log(`Publishable key: ${running.config.anonKey}`);
for (const line of signInHelp(running.config, running.url)) console.log(line);

const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
