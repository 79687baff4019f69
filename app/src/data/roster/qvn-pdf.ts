// The roster PDF: its text, page by page, handed to the text parser. pdf.js is loaded on first use,
// or earlier by a screen that offers the upload, so that a file picked there is read at once.
import type * as PdfJsModule from 'pdfjs-dist';
import { parseQvnText } from '../../core/qvn-roster';
import type { PdfRosterResult } from '../../core/roster-records';

export type PdfJs = typeof PdfJsModule;

/** pdf.js and the worker it reads every document in; no worker under Node, which reads in-thread. */
export interface PdfReader {
  pdfjs: PdfJs;
  worker: InstanceType<PdfJs['PDFWorker']> | undefined;
}

let loaded: Promise<PdfReader> | undefined;

/**
 * pdf.js, once per run: with its bundled worker in the browser, the legacy build under Node. The
 * worker is started here and kept, as starting one takes longer than reading a roster in it.
 */
export function loadPdfReader(): Promise<PdfReader> {
  loaded ??= (async () => {
    if (typeof window === 'undefined') {
      const legacy = 'pdfjs-dist/legacy/build/pdf.mjs';
      return { pdfjs: (await import(/* @vite-ignore */ legacy)) as PdfJs, worker: undefined };
    }
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    // The worker logs at its own level: errors only, as each document asks.
    return { pdfjs, worker: new pdfjs.PDFWorker({ verbosity: 0 }) };
  })();
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
}

/** Starts loading the reader without waiting for it; a failure is retried on the next read. */
export function preloadPdfReader(): void {
  loadPdfReader().catch(() => undefined);
}

/** Raises when the bytes are no PDF or the text cannot be read; the document is released either way. */
export async function parseQvnPdf(
  bytes: Uint8Array,
  reader: Promise<PdfReader> = loadPdfReader(),
): Promise<PdfRosterResult> {
  const {
    pdfjs: { getDocument, OPS },
    worker,
  } = await reader;
  // No scripts and no font faces: only the text is read. The shared worker outlives the document.
  const task = getDocument({
    data: bytes,
    worker,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const pdf = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      const operators = await page.getOperatorList();
      const fontMatrix = (name: string): number[] | undefined =>
        page.commonObjs.has(name)
          ? (page.commonObjs.get(name) as { fontMatrix?: number[] }).fontMatrix
          : undefined;
      pages.push(joinGlyphRuns(glyphRuns(OPS, operators, fontMatrix)));
    }
    return parseQvnText(pages.join('\n'));
  } finally {
    await task.destroy();
  }
}

/** A run of characters drawn one after the other, with where it starts and ends on the page. */
export interface GlyphRun {
  text: string;
  x: number;
  y: number;
  endX: number;
  size: number;
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** A matrix as an operator gives it: an array, a typed array, or the six numbers themselves. */
function matrixOf(value: unknown, fallback: unknown[]): Matrix | null {
  const candidate =
    (value as ArrayLike<number> | undefined)?.length === 6 ? (value as ArrayLike<number>) : fallback;
  const numbers = Array.from(candidate as ArrayLike<unknown>, Number);
  return numbers.length === 6 && numbers.every(Number.isFinite) ? (numbers as Matrix) : null;
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [x * m[0] + y * m[2] + m[4], x * m[1] + y * m[3] + m[5]];
}

interface Glyph {
  unicode?: string;
  width?: number;
  isSpace?: boolean;
}

/**
 * The page's glyphs as runs in drawing order, each glyph placed the way the renderer places it.
 * The text content of pdf.js joins runs that are less than a tenth of the type size apart into one
 * item without a space, which loses exactly the small gaps between a roster's columns.
 */
export function glyphRuns(
  OPS: PdfJs['OPS'],
  operators: { fnArray: number[]; argsArray: unknown[] },
  fontMatrix: (name: string) => number[] | undefined,
): GlyphRun[] {
  const identity: Matrix = [1, 0, 0, 1, 0, 0];
  type State = {
    ctm: Matrix;
    size: number;
    scale: number;
    charSpacing: number;
    wordSpacing: number;
    hScale: number;
    leading: number;
  };
  let state: State = {
    ctm: identity,
    size: 0,
    scale: 0.001,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
  };
  const saved: State[] = [];
  let textMatrix: Matrix = identity;
  let lineX = 0;
  let lineY = 0;
  let x = 0;
  let y = 0;
  const runs: GlyphRun[] = [];
  const moveText = (dx: number, dy: number) => {
    x = lineX += dx;
    y = lineY += dy;
  };
  operators.fnArray.forEach((fn, index) => {
    const args = (operators.argsArray[index] ?? []) as unknown[];
    switch (fn) {
      case OPS.save:
        saved.push({ ...state });
        break;
      case OPS.restore:
        state = saved.pop() ?? state;
        break;
      case OPS.transform:
        state.ctm = multiply(matrixOf(args[0], args) ?? identity, state.ctm);
        break;
      case OPS.paintFormXObjectBegin:
        saved.push({ ...state });
        if (Array.isArray(args[0]) && args[0].length === 6)
          state.ctm = multiply(args[0] as Matrix, state.ctm);
        break;
      case OPS.paintFormXObjectEnd:
        state = saved.pop() ?? state;
        break;
      case OPS.beginText:
        textMatrix = identity;
        x = lineX = 0;
        y = lineY = 0;
        break;
      case OPS.setFont:
        state.size = Math.abs(Number(args[1]) || 0);
        state.scale = fontMatrix(String(args[0]))?.[0] || 0.001;
        break;
      case OPS.setCharSpacing:
        state.charSpacing = Number(args[0]) || 0;
        break;
      case OPS.setWordSpacing:
        state.wordSpacing = Number(args[0]) || 0;
        break;
      case OPS.setHScale:
        state.hScale = (Number(args[0]) || 100) / 100;
        break;
      case OPS.setLeading:
        state.leading = -(Number(args[0]) || 0);
        break;
      case OPS.setTextMatrix:
        textMatrix = matrixOf(args[0], args) ?? identity;
        x = lineX = 0;
        y = lineY = 0;
        break;
      case OPS.moveText:
        moveText(Number(args[0]) || 0, Number(args[1]) || 0);
        break;
      case OPS.setLeadingMoveText:
        state.leading = Number(args[1]) || 0;
        moveText(Number(args[0]) || 0, Number(args[1]) || 0);
        break;
      case OPS.nextLine:
        moveText(0, state.leading);
        break;
      case OPS.showText:
        showText(args[0] as Array<Glyph | number>);
        break;
    }
  });
  return runs;

  // Adds its runs to the page's one by one: a spread of one long text's runs overflows the stack.
  function showText(glyphs: Array<Glyph | number>): void {
    const { size, scale, charSpacing, wordSpacing, hScale } = state;
    const toPage = multiply(textMatrix, state.ctm);
    // The type size on the page, with the text and graphics scaling.
    const pageSize = size * Math.hypot(toPage[2], toPage[3]);
    let advance = 0;
    let run: GlyphRun | null = null;
    for (const glyph of glyphs ?? []) {
      if (typeof glyph === 'number') {
        advance -= (glyph * size) / 1000;
        run = null;
        continue;
      }
      const [startX, startY] = apply(toPage, x + advance * hScale, y);
      advance += (glyph.width ?? 0) * size * scale + (glyph.isSpace ? wordSpacing : 0) + charSpacing;
      const [endX] = apply(toPage, x + advance * hScale, y);
      if (run) {
        run.text += glyph.unicode ?? '';
        run.endX = endX;
      } else {
        run = { text: glyph.unicode ?? '', x: startX, y: startY, endX, size: pageSize };
        runs.push(run);
      }
    }
    x += advance * hScale;
  }
}

const SPACE = /^\s$/;

/** The text of a page: a space where two runs do not touch, a line feed where the baseline changes. */
export function joinGlyphRuns(runs: readonly GlyphRun[]): string {
  const parts: string[] = [];
  let previous: GlyphRun | null = null;
  for (const run of runs) {
    if (run.text === '') continue;
    if (previous) {
      const size = Math.max(previous.size, run.size, 1);
      if (Math.abs(run.y - previous.y) > size / 2) parts.push('\n');
      else if (
        run.x - previous.endX > size / 20 &&
        !SPACE.test(previous.text.slice(-1)) &&
        !SPACE.test(run.text[0]!)
      )
        parts.push(' ');
    }
    parts.push(run.text);
    previous = run;
  }
  return parts.join('');
}
