import { startBackend } from './server.js';

const running = await startBackend();
console.log(`Tavrelo backend: ${running.url} (${running.config.mode} mode)`);
console.log(`Publishable key: ${running.config.anonKey}`);

const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
