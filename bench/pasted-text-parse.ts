// How long the readers of a pasted maps page and of a roster PDF's text take on 2 MB inputs of the
// shapes that made their patterns backtrack (a page of "markers=", an unclosed title, a roster with
// a period of a hundred years), each next to one plain pass over the same text.
// Run: npm run bench:pasted-text-parse
import { performance } from 'node:perf_hooks';
import '../app/test-support/temporal-ready';
import { MAX_PAGE_CHARACTERS, parseMapsHtml } from '../app/src/core/maps-place';
import { parseQvnText } from '../app/src/core/qvn-roster';
import { median } from './stats.js';

const RUNS = 5;
const SIZE = MAX_PAGE_CHARACTERS;

/** `piece` repeated after `head` up to SIZE characters. */
function filled(head: string, piece: string, tail = ''): string {
  return head + piece.repeat(Math.ceil((SIZE - head.length - tail.length) / piece.length)) + tail;
}

/** One pass that reads every character: the floor any reader of the text stands on. */
function linearScan(text: string): number {
  let quotes = 0;
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 0x22) quotes += 1;
  return quotes;
}

function timed(work: () => unknown): number {
  work();
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    work();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const PERIOD = 'Period: 01JAN00 - 31DEC99\n';
const cases: ReadonlyArray<[string, string, (text: string) => unknown]> = [
  ['maps page: one "markers=" and 2 MB of digits', filled('markers=', '1234567890'), parseMapsHtml],
  ['maps page: "markers=" repeated', filled('', 'markers=1.'), parseMapsHtml],
  ['maps page: an unclosed <meta content=" and 2 MB', filled('<meta content="', 'abcdefgh '), parseMapsHtml],
  ['maps page: <meta content=" repeated, never a title', filled('', '<meta content="x" '), parseMapsHtml],
  [
    'maps page: place-page links without a position',
    filled('', 'https://www.google.com/maps/place/x"'),
    parseMapsHtml,
  ],
  ['maps page: page state without a position', filled('', 'APP_INITIALIZATION_STATE=[[[1.5,'), parseMapsHtml],
  [
    'maps page: a marker after 2 MB of text',
    filled('', 'lorem ipsum ', 'markers=x%7C52.37%2C4.89'),
    parseMapsHtml,
  ],
  ['roster text: 100-year period, 2 MB of day tokens', filled(PERIOD, 'Mon00 Fri13 '), parseQvnText],
  [
    'roster text: 100-year period, one day of 2 MB of legs',
    filled(`${PERIOD}Fri13 `, 'ZV1001 AMS 0530 0730 BLQ '),
    parseQvnText,
  ],
  [
    'roster text: one month, 2 MB without day tokens',
    filled('Period: 01JUL26 - 31JUL26\nWed01 ', 'ZV  H1  C/O '),
    parseQvnText,
  ],
];

for (const [name, text, read] of cases) {
  const readMs = timed(() => read(text));
  const scanMs = timed(() => linearScan(text));
  console.log(
    `${name} (${(text.length / 1e6).toFixed(1)} M characters): ${readMs.toFixed(0)} ms, linear scan ${scanMs.toFixed(1)} ms, ratio ${(readMs / scanMs).toFixed(0)} (goal: well under 1000 ms)`,
  );
}
