// A roster file as the user picks it: the roster PDF, or the export page or e-mail as text.
import { parseIndelingHtml } from '../../core/indeling-roster';
import type { PdfRosterResult } from '../../core/roster-records';
import { parseQvnPdf } from './qvn-pdf';

export { preloadPdfReader as preloadRosterFileReader } from './qvn-pdf';

/** Tells the two roster files apart by their first bytes and parses them; parse errors reach the caller. */
export function _herkenRooster(bytes: Uint8Array): Promise<PdfRosterResult> {
  if (bytes.length > 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44) {
    // pdf.js takes the buffer over; the caller keeps its own bytes.
    return parseQvnPdf(bytes.slice());
  }
  return Promise.resolve().then(() =>
    parseIndelingHtml(new TextDecoder('utf-8', { fatal: false }).decode(bytes)),
  );
}
