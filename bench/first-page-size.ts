// What the first page loads before anything is opened: the page, the entry script with every chunk
// it imports statically, and their styles, gzipped, against a budget of 250 KB of script. Chunks
// loaded later (pushed screens, the local database worker, the SQLite wasm) are listed apart.
// Run: npm run bench:first-page (builds the app first).
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../scripts/build-app';
import { appDistDir } from '../scripts/serve-app';

const BUDGET_KB = 250;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const gzipKb = async (file: string) =>
  gzipSync(await readFile(`${appDistDir}/${file}`), { level: 9 }).length / 1024;

await buildApp({ quiet: true });
const manifest = JSON.parse(await readFile(`${appDistDir}/.vite/manifest.json`, 'utf8')) as Record<
  string,
  ManifestChunk
>;
const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
if (!entryKey) throw new Error('no entry chunk in the build manifest');

const first = new Set<string>();
const styles = new Set<string>();
const visit = (key: string) => {
  if (first.has(key)) return;
  first.add(key);
  const chunk = manifest[key]!;
  for (const css of chunk.css ?? []) styles.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
visit(entryKey);

let scriptKb = 0;
console.log('first page:');
for (const key of first) {
  const size = await gzipKb(manifest[key]!.file);
  scriptKb += size;
  console.log(`  ${manifest[key]!.file.padEnd(52)} ${size.toFixed(1).padStart(7)} KB`);
}
let styleKb = 0;
for (const css of styles) styleKb += await gzipKb(css);
const pageKb = await gzipKb('index.html');
console.log('later:');
for (const [key, chunk] of Object.entries(manifest)) {
  if (first.has(key) || !chunk.file.endsWith('.js')) continue;
  console.log(`  ${chunk.file.padEnd(52)} ${(await gzipKb(chunk.file)).toFixed(1).padStart(7)} KB`);
}
console.log(
  `first page: script ${scriptKb.toFixed(1)} KB, styles ${styleKb.toFixed(1)} KB, page ${pageKb.toFixed(1)} KB (gzip)`,
);
console.log(`script budget ${BUDGET_KB} KB: ${(scriptKb / BUDGET_KB).toFixed(2)}× of the budget`);
