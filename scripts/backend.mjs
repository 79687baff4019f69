// npm run backend: the local backend alone.
import { ensureDependencies, root, run } from './lib/setup.mjs';

ensureDependencies();
process.exitCode = run('node_modules/.bin/tsx', ['backend/src/main.ts'], { cwd: root });
