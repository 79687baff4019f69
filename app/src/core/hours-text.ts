// Open-or-closed from a place's two free hour texts, for places without structured hours. The texts
// come from older rows or other clients, so the reading is forgiving: what it cannot read, it skips.
import type { WallClockTime } from './local-time';

/** Two-letter day words, Dutch and English, to weekday numbers (Monday 1 ... Sunday 7). */
const DAY_WORDS: Readonly<Record<string, number>> = {
  ma: 1,
  mo: 1,
  di: 2,
  tu: 2,
  wo: 3,
  we: 3,
  do: 4,
  th: 4,
  vr: 5,
  fr: 5,
  za: 6,
  sa: 6,
  zo: 7,
  su: 7,
};

const DAY_WORD_TEST = /[A-Za-z]{2}/;
const TWELVE_HOUR = /(\d{1,2})(?::(\d{2}))?\s*([AaPp])\.?[Mm]\.?/g;
// "ma-vr", "ma – vr" and the Dutch "ma t/m vr" all name a run of days.
const DAY_SCOPE = /^\s*([A-Za-z]{2})\s*(?:(?:[-–]|t\/m)\s*([A-Za-z]{2}))?(?=[\s\d])/i;
const TIME_RANGE = /(\d{1,2}):(\d{2})\s*[-–]\s*(\d{1,2}):(\d{2})/g;
const ALL_DAY = /24\s*(uur|hours|h\b|u\b)/;
const SEGMENT_SEPARATOR = '·';

function isBlank(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || text.trim() === '';
}

/** The text that speaks for a weekday: the weekend text on Saturday and Sunday, unless it is blank and
 * the weekday text names no days at all (then that text holds for every day). */
function textForDay(
  weekday: string | null | undefined,
  weekend: string | null | undefined,
  day: number,
): string | null {
  const taken = day <= 5 ? weekday : weekend;
  if (isBlank(taken) && weekday !== null && weekday !== undefined && !DAY_WORD_TEST.test(weekday)) {
    return isBlank(weekday) ? null : weekday;
  }
  return isBlank(taken) ? null : taken;
}

function to24Hour(text: string): string {
  return text.replace(TWELVE_HOUR, (_match, hourText: string, minutes: string | undefined, half: string) => {
    let hour = Number(hourText);
    const afternoon = half === 'p' || half === 'P';
    if (afternoon && hour !== 12) hour += 12;
    if (!afternoon && hour === 12) hour = 0;
    return `${String(hour).padStart(2, '0')}:${minutes ?? '00'}`;
  });
}

/** Whether a segment's day scope covers a weekday; a segment without a readable scope covers all. */
function appliesOn(segment: string, day: number): boolean {
  const match = DAY_SCOPE.exec(segment);
  if (!match) return true;
  const first = DAY_WORDS[match[1]!.toLowerCase()];
  const last = match[2] === undefined ? first : DAY_WORDS[match[2].toLowerCase()];
  if (first === undefined || last === undefined) return true;
  return last >= first ? first <= day && day <= last : day >= first || day <= last;
}

interface Range {
  start: number;
  end: number;
}

function rangesOf(segment: string): Range[] {
  return [...segment.matchAll(TIME_RANGE)].map((m) => ({
    start: Number(m[1]) * 60 + Number(m[2]),
    end: Number(m[3]) * 60 + Number(m[4]),
  }));
}

function segmentsOf(text: string): string[] {
  return to24Hour(text).split(SEGMENT_SEPARATOR);
}

/**
 * Whether the hour texts say the place is open at a wall-clock moment: true, false, or null when they
 * do not tell. A range past midnight opens on its own day until midnight and runs on into the next
 * morning, as structured hours do: "Fr 22:00-02:00" is open on Saturday at 01:00.
 */
export function isOpenFromText(
  weekday: string | null | undefined,
  weekend: string | null | undefined,
  time: WallClockTime,
): boolean | null {
  const today = time.dayOfWeek;
  const yesterday = today === 1 ? 7 : today - 1;
  const now = time.hour * 60 + time.minute;
  const text = textForDay(weekday, weekend, today);

  // The small hours belong to the evening before, which may be written in the other text.
  const previous = textForDay(weekday, weekend, yesterday);
  if (previous !== null && !previous.includes('24/7')) {
    for (const segment of segmentsOf(previous)) {
      if (!appliesOn(segment, yesterday)) continue;
      if (rangesOf(segment).some((r) => r.end < r.start && now < r.end)) return true;
    }
  }

  if (text === null) return null;
  if (text.includes('24/7')) return true;

  let understood = false;
  for (const segment of segmentsOf(text)) {
    const applies = appliesOn(segment, today);
    const ranges = rangesOf(segment);
    if (ranges.length > 0) {
      const open = ranges.some((r) => (r.end < r.start ? now >= r.start : r.start <= now && now < r.end));
      if (applies && open) return true;
      understood = true;
      continue;
    }
    const lower = segment.toLowerCase();
    if (ALL_DAY.test(lower)) {
      if (applies) return true;
      understood = true;
    } else if (lower.includes('closed') || lower.includes('gesloten')) {
      understood = true;
    }
  }
  return understood ? false : null;
}
