/*
 * Puts PDFs built in memory through the real pdf.js and checks the flights and nightstops that
 * come out, against fixed records and against the text parser given the same rows. A very long
 * text operation and broken bytes cover the limits: the first must still be read, the second must
 * raise and release the document. The last group hands raw bytes to the function that chooses
 * between PDF and text, and checks that the caller's bytes survive.
 */
import {
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames as Op,
  StandardFonts,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { QVN_ROSTER_PAGES, rosterPdf } from '../../../test-support/roster-pdf-fixture';
import { parseQvnText } from '../../core/qvn-roster';
import { loadPdfReader, parseQvnPdf, type PdfJs } from './qvn-pdf';
import { _herkenRooster } from './roster-file';

describe('parseQvnPdf', () => {
  it('reads the pages in order and keeps touching runs together and near ones apart', async () => {
    const result = await parseQvnPdf(await rosterPdf(QVN_ROSTER_PAGES));
    expect(result).toEqual({
      ok: true,
      nightstops: [{ d: '2026-07-02', iata: 'LIN', p: '06:00', a: '21:30' }],
      flights: [
        { k: 'ZV1001|2026-07-01', f: 'ZV1001', d: '2026-07-01', r: 'AMS-BLQ', t: '07:30', last: true },
        { k: 'ZV1002|2026-07-03', f: 'ZV1002', d: '2026-07-03', r: 'BLQ-AMS', t: '08:30', last: true },
        { k: 'ZV1003|2026-07-04', f: 'ZV1003', d: '2026-07-04', r: 'AMS-LIN', t: '09:00', last: true },
      ],
    });
    // The same rows as plain text, with a space between every two runs. The day and its number
    // touch in the PDF and have to come out as one word, so the text is altered to match before
    // both results are compared.
    const text = QVN_ROSTER_PAGES.map((rows) =>
      rows.map((row) => row.map(([run]) => run).join(' ')).join('\n'),
    ).join('\n');
    expect(result).toEqual(parseQvnText(text.replace('Wed 01', 'Wed01')));
  });

  it('reads a page whose one text operation draws a million characters in half a million pieces', async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const page = pdf.addPage([595, 842]);
    page.drawText('Period: 01JUL26 - 31JUL26', { x: 40, y: 800, size: 10, font });
    // drawText has put the font in the page's resources by now; the operators below can name it
    // only by that key.
    const fontKey = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict).keys()[0]!;
    // "Wed01 ZV1001 ..." and then "A", a small shift, "A", ... in one TJ array.
    const hex = (text: string) => PDFHexString.of(Buffer.from(text, 'latin1').toString('hex'));
    const pieces: Array<PDFHexString | PDFNumber> = [hex('Wed01 ZV1001 AMS 0530 0730 BLQ ')];
    const piece = hex('AA');
    // Each number ends a run, so this gives half a million runs. A shift of -1 at size 10 moves 1
    // × 10 / 1000 = 0.01, far below the gap of 10 / 20 = 0.5 that would put a space between them.
    for (let i = 0; i < 500_000; i += 1) pieces.push(piece, PDFNumber.of(-1));
    page.pushOperators(
      PDFOperator.of(Op.BeginText),
      PDFOperator.of(Op.SetFontAndSize, [fontKey, PDFNumber.of(10)]),
      PDFOperator.of(Op.MoveText, [PDFNumber.of(40), PDFNumber.of(700)]),
      PDFOperator.of(Op.ShowTextAdjusted, [pdf.context.obj(pieces)]),
      PDFOperator.of(Op.EndText),
    );
    const result = await parseQvnPdf(await pdf.save());
    expect(result.flights.map(({ k }) => k)).toEqual(['ZV1001|2026-07-01']);
  });

  it('raises on bytes that are no PDF and releases the document', async () => {
    const reader = await loadPdfReader();
    const { pdfjs } = reader;
    let destroyed = 0;
    const watched: PdfJs = {
      ...pdfjs,
      getDocument: (source) => {
        const task = pdfjs.getDocument(source);
        // Bound before the method is replaced, or the wrapper would call itself without end.
        const destroy = task.destroy.bind(task);
        task.destroy = () => {
          destroyed += 1;
          return destroy();
        };
        return task;
      },
    };
    const corrupt = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> broken');
    await expect(parseQvnPdf(corrupt, Promise.resolve({ ...reader, pdfjs: watched }))).rejects.toThrow();
    expect(destroyed).toBe(1);
  });
});

describe('_herkenRooster', () => {
  const page =
    '<html><h1>Indeling van 1 mrt 2026 t/m 31 mrt 2026</h1><br>MA 2<br>0530 ZV1001 AMS BCN 0745</html>';

  it('reads a PDF from a copy of the bytes', async () => {
    const bytes = await rosterPdf(QVN_ROSTER_PAGES);
    const before = bytes.slice();
    // Without the copy pdf.js would take over this very buffer, and the comparison below would
    // find it emptied.
    expect((await _herkenRooster(bytes)).flights).toHaveLength(3);
    expect(bytes).toEqual(before);
  });

  // A PDF needs more than four bytes, so a bare "%PDF" is text. The decoder drops a byte-order
  // mark and replaces invalid bytes instead of raising, which leaves a text with no flights.
  it.each([
    ['an export page', new TextEncoder().encode(page), 1],
    [
      'an export page after a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(page)]),
      1,
    ],
    ['four bytes that start like a PDF', new TextEncoder().encode('%PDF'), 0],
    ['bytes that are no UTF-8', new Uint8Array([0xff, 0xfe, 0x80, 0x41]), 0],
  ])('reads %s as text', async (_name, bytes, flights) => {
    expect((await _herkenRooster(bytes)).flights).toHaveLength(flights);
  });
});
