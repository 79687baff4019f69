// Test support: roster PDFs drawn run by run, as a roster's table cells are, and the month the
// PDF reader's own test reads.
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** A run of text and the gap in points to the run before it on its row (0: touching). */
export type Run = readonly [text: string, gap: number];
export type RosterPage = ReadonlyArray<ReadonlyArray<Run>>;

export interface RosterPdfLayout {
  /** The type size of every run. */
  size?: number;
  /** The distance between two rows' baselines. */
  rowHeight?: number;
}

/** A PDF of pages of rows; each row is drawn run by run at its own positions. */
export async function rosterPdf(
  pages: ReadonlyArray<RosterPage>,
  { size = 10, rowHeight = 20 }: RosterPdfLayout = {},
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const rows of pages) {
    const page = pdf.addPage([595, 842]);
    rows.forEach((row, index) => {
      let x = 40;
      for (const [text, gap] of row) {
        x += gap;
        page.drawText(text, { x, y: 800 - index * rowHeight, size, font });
        x += font.widthOfTextAtSize(text, size);
      }
    });
  }
  return pdf.save();
}

/**
 * A July 2026 roster over two pages, with the column gaps that a reader can get wrong. It reads as
 * one nightstop (LIN on 2026-07-02, pick-up and check-in on the next page) and three flights.
 */
export const QVN_ROSTER_PAGES: ReadonlyArray<RosterPage> = [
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
