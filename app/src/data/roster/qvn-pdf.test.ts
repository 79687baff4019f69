import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { parseQvnText } from '../../core/qvn-roster';
import { loadPdfJs, parseQvnPdf, type PdfJs } from './qvn-pdf';
import { _herkenRooster } from './roster-file';

/** A run of text and the gap in points to the run before it on its row (0: touching). */
type Run = readonly [text: string, gap: number];
const SIZE = 10;

/** A PDF of pages of rows; each row is drawn run by run at its own positions. */
async function rosterPdf(pages: ReadonlyArray<ReadonlyArray<ReadonlyArray<Run>>>): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font: PDFFont = await pdf.embedFont(StandardFonts.Helvetica);
  for (const rows of pages) {
    const page = pdf.addPage([595, 842]);
    rows.forEach((row, index) => {
      let x = 40;
      for (const [text, gap] of row) {
        x += gap;
        page.drawText(text, { x, y: 800 - index * 20, size: SIZE, font });
        x += font.widthOfTextAtSize(text, SIZE);
      }
    });
  }
  return pdf.save();
}

const PAGES: ReadonlyArray<ReadonlyArray<ReadonlyArray<Run>>> = [
  [
    [['Period: 01JUL26 - 31JUL26', 0]],
    // "Wed" and "01" touch and are one token; one point is a gap between two words.
    [
      ['Wed', 0],
      ['01', 0],
      ['ZV1001 AMS 0530 0730 BLQ', 1],
    ],
    // "Thu02H2" would hide the hotel code, leaving only the check-out station.
    [
      ['Thu02', 0],
      ['H2 LIN', 1],
      ['C/O 1130 BLQ', 1],
    ],
    [['Fri03', 0]],
  ],
  [
    // The section of Fri03 goes on here, on the next page.
    [
      ['Pick Up 0400', 0],
      ['C/I BLQ 0530', 8],
    ],
    [['ZV1002 BLQ 0630 0830 AMS', 0]],
    // A day token 1 point before a time: "Sat040700" would be no token.
    [
      ['Sat04', 0],
      ['0700', 1],
      ['ZV1003 AMS 0700 0900 LIN', 8],
    ],
  ],
];

describe('parseQvnPdf', () => {
  it('reads the pages in order and keeps touching runs together and near ones apart', async () => {
    const result = await parseQvnPdf(await rosterPdf(PAGES));
    expect(result).toEqual({
      ok: true,
      nightstops: [{ d: '2026-07-02', iata: 'LIN', p: '06:00', a: '21:30' }],
      flights: [
        { k: 'ZV1001|2026-07-01', f: 'ZV1001', d: '2026-07-01', r: 'AMS-BLQ', t: '07:30', last: true },
        { k: 'ZV1002|2026-07-03', f: 'ZV1002', d: '2026-07-03', r: 'BLQ-AMS', t: '08:30', last: true },
        { k: 'ZV1003|2026-07-04', f: 'ZV1003', d: '2026-07-04', r: 'AMS-LIN', t: '09:00', last: true },
      ],
    });
    const text = PAGES.map((rows) => rows.map((row) => row.map(([run]) => run).join(' ')).join('\n')).join(
      '\n',
    );
    expect(result).toEqual(parseQvnText(text.replace('Wed 01', 'Wed01')));
  });

  it('raises on bytes that are no PDF and releases the document', async () => {
    const pdfjs = await loadPdfJs();
    let destroyed = 0;
    const watched: PdfJs = {
      ...pdfjs,
      getDocument: (source) => {
        const task = pdfjs.getDocument(source);
        const destroy = task.destroy.bind(task);
        task.destroy = () => {
          destroyed += 1;
          return destroy();
        };
        return task;
      },
    };
    const corrupt = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> broken');
    await expect(parseQvnPdf(corrupt, Promise.resolve(watched))).rejects.toThrow();
    expect(destroyed).toBe(1);
  });
});

describe('_herkenRooster', () => {
  const page =
    '<html><h1>Indeling van 1 mrt 2026 t/m 31 mrt 2026</h1><br>MA 2<br>0530 ZV1001 AMS BCN 0745</html>';

  it('reads a PDF from a copy of the bytes', async () => {
    const bytes = await rosterPdf(PAGES);
    const before = bytes.slice();
    expect((await _herkenRooster(bytes)).flights).toHaveLength(3);
    expect(bytes).toEqual(before);
  });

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
