// npm start: install what is missing, build the app, run the local backend with demo content and serve the app.
import { ensureDependencies, run } from './lib/setup.mjs';

ensureDependencies();
process.exitCode = run('node_modules/.bin/tsx', ['scripts/local-stack.ts', ...process.argv.slice(2)]);
