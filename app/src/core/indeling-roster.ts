// The roster export: a Dutch schedule page ("Indeling"), saved as HTML or carried by an e-mail in
// quoted-printable or base64. Departure times are UTC; the result carries station times.
import { Temporal } from './temporal';
import { _lokaal, rosterEpochMs } from './local-time';
import {
  finishDay,
  rolledDate,
  flightRecord,
  UNREADABLE_ROSTER,
  type CrewFlightRecord,
  type NightstopRecord,
  type ParsedLeg,
  type PdfRosterResult,
} from './roster-records';
import { HOME_BASE_STATION } from './station-zones';

const HEADER =
  /Indeling\s+van\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+t\/m\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})/;
const LEG = /(\d{4})\s+(ZV\s?\d{3,4})\s+([A-Z]{3})\s+([A-Z]{3})\s+(\d{4})/g;
const DAY_LINE = /(?:^|\|)\s*(MA|DI|WO|DO|VR|ZA|ZO)\s+(\d{1,2})\b/;
const CHECK_IN_LINE = /AANM:\s*\d{3,4}\s*LT\s+AMS\s+([A-Z]{3})\s+ARR/;

const MONTHS: ReadonlyMap<string, number> = new Map([
  ['jan', 1],
  ['feb', 2],
  ['mrt', 3],
  ['mar', 3],
  ['apr', 4],
  ['mei', 5],
  ['may', 5],
  ['jun', 6],
  ['jul', 7],
  ['aug', 8],
  ['sep', 9],
  ['okt', 10],
  ['oct', 10],
  ['nov', 11],
  ['dec', 12],
]);

export function _maand(name: string): number {
  const month = MONTHS.get(name.toLowerCase());
  if (month === undefined) throw new Error(`unknown month in the roster header: ${name}`);
  return month;
}

/** HH:MM eleven hours earlier on the same 24-hour clock. */
export function _minUren(time: string): string {
  let minutes = Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) - 660;
  while (minutes < 0) minutes += 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const HTML_START = /<html/i;
const QUOTED_PRINTABLE = /Content-Transfer-Encoding:\s*quoted-printable/i;
const BASE64_CHAR = /[A-Za-z0-9+/]/;
const BASE64_OR_PAD = /[A-Za-z0-9+/=]/;

/** Reduces a schedule page, or an e-mail that carries one, to plain lines. */
export function _naarTekst(text: string): string {
  const declaresQuotedPrintable = QUOTED_PRINTABLE.test(text);
  // A quoted-printable mail usually shows "<html" in the clear; its soft line breaks still have to go.
  if (!declaresQuotedPrintable && HTML_START.test(text)) return htmlToLines(text);
  if (declaresQuotedPrintable || text.includes('Content-Transfer-Encoding')) {
    const decoded = decodeQuotedPrintable(text);
    if (HTML_START.test(decoded)) return htmlToLines(decoded);
    const html = base64Blocks(text).find((block) => HTML_START.test(block));
    return htmlToLines(html ?? text);
  }
  return htmlToLines(text);
}

function decodeQuotedPrintable(text: string): string {
  const utf8 = new TextDecoder('utf-8', { fatal: false });
  // Each run of escapes is one byte sequence: a "é" or a no-break space is two escaped bytes.
  return text.replace(/=\r?\n/g, '').replace(/(?:=[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let index = 0; index < bytes.length; index += 1) {
      bytes[index] = Number.parseInt(run.slice(index * 3 + 1, index * 3 + 3), 16);
    }
    return utf8.decode(bytes);
  });
}

/**
 * The decoded texts of the base64 blocks in a mail: one or more lines ending in at least 40 base64
 * letters, then the base64 start of the line after them. A scan line by line, so a long run of
 * letters costs linear time; a block that does not decode is left out.
 */
export function base64Blocks(
  text: string,
  decode: (block: string) => string | null = decodeBase64,
): string[] {
  const blocks: string[] = [];
  const lines = splitLines(text);
  let searchFrom = 0;
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    if (!line.newline) break;
    let runStart = line.contentEnd;
    const floor = Math.max(line.start, searchFrom);
    while (runStart > floor && BASE64_CHAR.test(text[runStart - 1]!)) runStart -= 1;
    if (line.contentEnd - runStart < 40) {
      index += 1;
      continue;
    }
    let next = index + 1;
    while (next < lines.length) {
      const candidate = lines[next]!;
      if (!candidate.newline || candidate.contentEnd - candidate.start < 40) break;
      if (!everyChar(text, candidate.start, candidate.contentEnd, BASE64_CHAR)) break;
      next += 1;
    }
    let end = lines[next]?.start ?? text.length;
    while (end < text.length && BASE64_OR_PAD.test(text[end]!)) end += 1;
    const decoded = decode(text.slice(runStart, end));
    if (decoded !== null) blocks.push(decoded);
    searchFrom = end;
    index = next;
  }
  return blocks;
}

interface LineSpan {
  start: number;
  /** End of the line's text, before an "\r" that precedes its line feed. */
  contentEnd: number;
  newline: boolean;
}

function splitLines(text: string): LineSpan[] {
  const lines: LineSpan[] = [];
  let start = 0;
  while (start <= text.length) {
    const feed = text.indexOf('\n', start);
    if (feed === -1) {
      lines.push({ start, contentEnd: text.length, newline: false });
      break;
    }
    const contentEnd = feed > start && text[feed - 1] === '\r' ? feed - 1 : feed;
    lines.push({ start, contentEnd, newline: true });
    start = feed + 1;
  }
  return lines;
}

function everyChar(text: string, from: number, to: number, pattern: RegExp): boolean {
  for (let index = from; index < to; index += 1) if (!pattern.test(text[index]!)) return false;
  return true;
}

function decodeBase64(block: string): string | null {
  try {
    const binary = atob(block.replace(/\s+/g, ''));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  } catch {
    return null;
  }
}

const LINE_TAG = /<(BR|TR|\/TR|P|\/P|TABLE|\/TABLE|H\d)[^>]*>/gi;
const ANY_TAG = /<[^>]+>/g;

function htmlToLines(html: string): string {
  return replaceTags(replaceTags(removeStyleElements(html), LINE_TAG, '\n'), ANY_TAG, ' ')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&');
}

/** Past the last ">" no tag can close; leaving that tail out keeps a tag pattern linear. */
function replaceTags(html: string, tag: RegExp, replacement: string): string {
  const close = html.lastIndexOf('>') + 1;
  return html.slice(0, close).replace(tag, replacement) + html.slice(close);
}

/** Removes every "<style" up to the next "</style>" in one forward pass. */
export function removeStyleElements(html: string): string {
  const open = /<style/gi;
  const close = /<\/style>/gi;
  let result = '';
  let kept = 0;
  for (;;) {
    open.lastIndex = kept;
    const start = open.exec(html);
    if (!start) break;
    close.lastIndex = start.index + start[0].length;
    const end = close.exec(html);
    // Without a closing tag no later style element can close either.
    if (!end) break;
    result += html.slice(kept, start.index);
    kept = end.index + end[0].length;
  }
  return result + html.slice(kept);
}

interface DayFields {
  year: number;
  month: number;
  day: number;
  /** Midnight UTC in epoch milliseconds, which orders days. */
  ms: number;
  /** YYYY-MM-DD. */
  key: string;
}

/** Day `day` of a month (which may itself run past December) as calendar arithmetic counts it. */
function calendarDay(year: number, month: number, day: number): DayFields {
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  const fields = { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
  const key =
    fields.year >= 0 && fields.year <= 9999
      ? `${String(fields.year).padStart(4, '0')}-${String(fields.month).padStart(2, '0')}-${String(fields.day).padStart(2, '0')}`
      : Temporal.PlainDate.from(fields).toString();
  return { ...fields, ms: moment.getTime(), key };
}

interface ExportDay {
  fields: DayFields;
  legs: ParsedLeg[];
  stop?: string;
}

export function parseIndelingHtml(input: string): PdfRosterResult {
  const text = _naarTekst(input);
  const header = HEADER.exec(text);
  if (!header) return UNREADABLE_ROSTER;
  const periodStart = rolledDate(Number(header[3]), _maand(header[2]!), Number(header[1]));

  const days = new Map<string, ExportDay>();
  let cursor = calendarDay(periodStart.year, periodStart.month, periodStart.day - 1);
  let current: ExportDay | null = null;
  for (const line of text.split('\n')) {
    const dayLine = DAY_LINE.exec(line);
    if (dayLine) {
      const dayOfMonth = Number(dayLine[2]);
      let date = calendarDay(cursor.year, cursor.month, dayOfMonth);
      for (let months = 1; date.ms < cursor.ms; months += 1) {
        date = calendarDay(cursor.year, cursor.month + months, dayOfMonth);
      }
      cursor = date;
      current = days.get(date.key) ?? { fields: date, legs: [] };
      days.set(date.key, current);
    }
    if (!current) continue;
    const { fields } = current;
    const d = fields.key;
    for (const [, departs = '', number = '', from = '', to = ''] of line.matchAll(LEG)) {
      const f = number.replace(/\s/g, '');
      current.legs.push({
        record: { k: `${f}|${d}`, f, d, r: `${from}-${to}`, t: _lokaal(fields, departs, from) },
        departure: rosterEpochMs(fields, departs),
        arrival: to,
      });
    }
    const checkIn = CHECK_IN_LINE.exec(line)?.[1];
    if (checkIn !== undefined && checkIn !== HOME_BASE_STATION) current.stop = checkIn;
  }

  const ordered = [...days.values()].sort((a, b) => a.fields.ms - b.fields.ms);
  const legsByDay = new Map<string, ReturnType<typeof finishDay>>();
  const flights: CrewFlightRecord[] = [];
  for (const day of ordered) {
    const legs = finishDay(day.legs);
    if (legs.length === 0) continue;
    legsByDay.set(day.fields.key, legs);
    const final = legs.find((leg) => leg.last)!;
    if (final.arrival !== HOME_BASE_STATION) day.stop = final.arrival;
    flights.push(...legs.map(flightRecord));
  }

  const nightstops: NightstopRecord[] = [];
  for (const day of ordered) {
    if (day.stop === undefined) continue;
    const { year, month, day: dayOfMonth, key } = day.fields;
    const next = legsByDay.get(calendarDay(year, month, dayOfMonth + 1).key) ?? [];
    const departure = next.find((leg) => leg.record.r.startsWith(`${day.stop}-`));
    const record: NightstopRecord = { d: key, iata: day.stop };
    if (departure) record.a = _minUren(departure.record.t);
    nightstops.push(record);
  }
  return { ok: true, nightstops, flights };
}
