// npm test: install what is missing, then type-check, lint, and run the unit, backend and browser tests.
// Ends with one summary line. Every step runs even when an earlier one failed, so one run shows all faults.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensurePostgres, root, run } from './lib/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensurePostgres();
const env = { ...process.env, CHROMIUM_PATH: chromium, TAVRELO_APP_BUILT: '1' };

const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const outputDir = join(root, '.test-output');
rmSync(outputDir, { recursive: true, force: true });
mkdirSync(outputDir, { recursive: true });

/** @type {Array<[string, string, string[]]>} */
const checks = [
  ['typecheck app', bin('tsc'), ['--noEmit', '-p', 'app']],
  ['typecheck app tests', bin('tsc'), ['--noEmit', '-p', 'app/test-support']],
  ['typecheck service worker', bin('tsc'), ['--noEmit', '-p', 'app/sw']],
  ['typecheck backend', bin('tsc'), ['--noEmit', '-p', 'backend']],
  ['typecheck e2e', bin('tsc'), ['--noEmit', '-p', 'e2e']],
  ['typecheck scripts', bin('tsc'), ['--noEmit', '-p', 'scripts']],
  ['typecheck bench', bin('tsc'), ['--noEmit', '-p', 'bench']],
  ['lint', bin('eslint'), ['--max-warnings=0', '.']],
  ['format', bin('prettier'), ['--check', '.']],
  [
    'build app',
    bin('tsx'),
    ['-e', "import('./scripts/build-app.ts').then((m) => m.buildApp({ quiet: true }))"],
  ],
];

// Each suite: a name, its folder, and extra environment.
/** @type {Array<[string, string, Record<string, string>]>} */
const suites = [
  ['app', 'app', {}],
  ['backend', 'backend', {}],
  // The same backend tests on a throw-away PostgreSQL server (skipped with a notice without one).
  ['backend-postgres', 'backend', { TAVRELO_TEST_POSTGRES: '1' }],
  ['e2e', 'e2e', {}],
];

/** @type {string[]} */
const failedSteps = [];
for (const [name, command, args] of checks) {
  console.log(`\n== ${name}`);
  if (run(command, args, { env }) !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const [name, folder, extraEnv] of suites) {
  console.log(`\n== tests: ${name}`);
  const report = join(outputDir, `${name}.json`);
  const status = run(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      cwd: join(root, folder),
      env: { ...env, ...extraEnv },
    },
  );
  let counted = false;
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
    skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    counted = true;
    if (status !== 0 && (result.numFailedTests ?? 0) === 0) failedSteps.push(`tests: ${name}`);
  } catch {
    // no report: the runner itself failed
  }
  if (!counted && status !== 0) failedSteps.push(`tests: ${name}`);
}

console.log('');
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`summary: ${passed} passed, ${failed + failedSteps.length} failed, ${skipped} skipped`);
process.exitCode = failed > 0 || failedSteps.length > 0 ? 1 : 0;
