// How long the roster file parsers take: a 31-day, three-page roster PDF from its bytes to the
// result (the first call loading pdf.js, then warm calls), and the export parser on a 2 MB e-mail
// and on a mail holding one unbroken 1 MB line of base64 letters.
// Run: npm run bench:roster-parse
import { performance } from 'node:perf_hooks';
import '../app/test-support/temporal-ready';
import { parseIndelingHtml } from '../app/src/core/indeling-roster';
import { loadPdfReader, parseQvnPdf } from '../app/src/data/roster/qvn-pdf';
import { rosterPdf, type RosterPage, type Run } from '../app/test-support/roster-pdf-fixture';
import { median } from './stats.js';

const WARM_RUNS = 10;

/** 31 days of two rows each, three pages, every word its own run as a roster's table cells are. */
function rosterPages(): RosterPage[] {
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const lines = ['Period: 01MAR26 - 31MAR26'];
  for (let day = 1; day <= 31; day += 1) {
    const token = `${weekdays[(day + 6) % 7]}${String(day).padStart(2, '0')}`;
    const number = 1000 + day * 2;
    lines.push(`${token} C/I AMS 0430 ZV${number} AMS 0530 0730 BCN ZV${number + 1} BCN 0830 1030 AMS`);
    lines.push(`Pick Up 0400 C/O 1130 BCN H2 BCN ZV${number + 100} AMS 1500 1700 LIN`);
  }
  const rows = lines.map((line) => line.split(' ').map((word, index): Run => [word, index === 0 ? 0 : 3]));
  const perPage = Math.ceil(rows.length / 3);
  const pages: RosterPage[] = [];
  for (let start = 0; start < rows.length; start += perPage) pages.push(rows.slice(start, start + perPage));
  return pages;
}

/**
 * A month's roster mail as planning sends it: quoted-printable HTML whose size is markup (inline
 * styles on every cell, a style block) and a base64 logo, filled up to the given size.
 */
function exportMail(targetBytes: number): string {
  const style =
    'font-family:Arial,Helvetica,sans-serif;font-size:11px;border:1px solid #cccccc;padding:2px 4px';
  const cell = (text: string) => `<td style=3D"${style}">${text}</td>`;
  const weekdays = ['ZO', 'MA', 'DI', 'WO', 'DO', 'VR', 'ZA'];
  const rows: string[] = [];
  for (let day = 1; day <= 31; day += 1) {
    const number = 1000 + day * 2;
    rows.push(
      `<tr>${cell(`${weekdays[(day - 1) % 7]} ${day}`)}${cell(`0530 ZV${number} AMS BCN 0745`)}</tr>`,
    );
    rows.push(
      `<tr>${cell('')}${cell(`0830 ZV${number + 1} BCN AMS 1045`)}${cell('AANM: 0630 LT AMS BCN ARR')}</tr>`,
    );
  }
  // Mail programs cut quoted-printable lines at 76 characters with soft line breaks.
  const html = [
    '<html><head><style>',
    'td { color: #222222 }',
    '</style></head><body>',
    '<h1>Indeling van 1 mrt 2026 t/m 31 mrt 2026</h1><table>',
    ...rows,
    '</table></body></html>',
  ].join('\n');
  const body = (html.match(/[^\n]{1,73}|\n/g) ?? [])
    .map((part) => (part === '\n' ? '\n' : `${part}=\n`))
    .join('');
  const head = [
    'Content-Type: multipart/related; boundary="b"',
    '',
    '--b',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    body,
    '--b',
    'Content-Type: image/png',
    'Content-Transfer-Encoding: base64',
    '',
  ].join('\r\n');
  const logoLine = 'iVBORw0KGgoAAAANSUhEUgAAAGQAAABkCAYAAABw4pVUAAAACXBIWXMAAAsTAAALEwEAmpwYAAAB';
  const logo = Array.from({ length: Math.ceil((targetBytes - head.length) / 78) }, () => logoLine).join(
    '\r\n',
  );
  return `${head}${logo}\r\n--b--\r\n`;
}

function base64Line(bytes: number): string {
  return [
    'Content-Type: image/png',
    'Content-Transfer-Encoding: base64',
    '',
    'QUJD'.repeat(bytes / 4),
    '--end--',
  ].join('\n');
}

async function time<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

const bytes = await rosterPdf(rosterPages(), { size: 8, rowHeight: 36 });
const [loadMs] = await time(() => loadPdfReader());
const [firstParseMs, first] = await time(() => parseQvnPdf(bytes.slice()));
const firstMs = loadMs + firstParseMs;
const warm: number[] = [];
for (let run = 0; run < WARM_RUNS; run += 1) warm.push((await time(() => parseQvnPdf(bytes.slice())))[0]);
console.log(
  `roster PDF (${(bytes.length / 1024).toFixed(0)} kB, 3 pages, ${first.flights.length} legs, ${first.nightstops.length} nightstops):`,
);
console.log(
  `  first call ${firstMs.toFixed(0)} ms (loading pdf.js ${loadMs.toFixed(0)} ms; the goal of under 1 s is on the browser's figure, npm run bench:roster-upload), warm median ${median(warm).toFixed(0)} ms (goal < 250)`,
);

for (const [name, text] of [
  ['2 MB e-mail (quoted-printable roster and a base64 logo)', exportMail(2_000_000)],
  ['1 MB unbroken base64 line', base64Line(1_000_000)],
] as const) {
  parseIndelingHtml(text);
  const runs: number[] = [];
  let legs = 0;
  for (let run = 0; run < 5; run += 1) {
    const [ms, result] = await time(() => parseIndelingHtml(text));
    runs.push(ms);
    legs = result.flights.length;
  }
  console.log(`export parser, ${name} (${legs} legs): median ${median(runs).toFixed(0)} ms (goal < 200)`);
}
