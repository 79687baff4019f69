// The kitty ("potje") of a thread, rebuilt from its messages: expenses, their removal by the payer,
// payment-request links, balances per currency and the transfers that settle them. Money is an
// integer number of cents with an ISO currency code, never a fraction.
import { isJsonObject, jsonObjectOf, ownValue } from './strict-parse.js';

const EXPENSE = 'expense|';
const REMOVAL = 'expensedel|';
const TIKKIE = 'tikkie|';
const LINK_START = 'https://';

/**
 * The largest amount of one expense, in cents. Sums of amounts stay exact integers only below 2^53;
 * with this cap a kitty would need millions of expenses to get there.
 */
export const MAX_UITGAVE_CENTS = 1_000_000_000;

export interface Deelnemer {
  readonly id: string;
  readonly naam: string;
}

/** One expense; its payer is the sender of the message that carries it. */
export class Uitgave {
  readonly participants: readonly Deelnemer[];

  constructor(
    /** Cents, above 0 and at most MAX_UITGAVE_CENTS. */
    readonly amount: number,
    readonly currency: string,
    readonly description: string,
    /** At least one. */
    participants: readonly Deelnemer[],
  ) {
    this.participants = Object.freeze(participants.map(({ id, naam }) => ({ id, naam })));
  }

  static parse(body: string): Uitgave | null {
    if (!body.startsWith(EXPENSE)) return null;
    const json = body.slice(EXPENSE.length);
    const map = jsonObjectOf(json);
    if (map === null) return null;
    const currency = ownValue(map, 'c');
    const description = ownValue(map, 'd');
    const list = ownValue(map, 'w');
    if (typeof currency !== 'string' || typeof description !== 'string' || !Array.isArray(list)) return null;
    // The decoded value cannot tell 12 from 12.0 or 1.2e1: the amount is judged by its own token.
    const token = topLevelNumberTokens(json).get('a');
    if (token === undefined || !/^-?\d+$/.test(token)) return null;
    const amount = Number(token);
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_UITGAVE_CENTS) return null;
    const participants: Deelnemer[] = [];
    for (const entry of list as unknown[]) {
      if (!isJsonObject(entry)) return null;
      const id = ownValue(entry, 'i');
      const naam = ownValue(entry, 'n');
      if (typeof id !== 'string' || typeof naam !== 'string') return null;
      participants.push({ id, naam });
    }
    if (participants.length === 0) return null;
    return new Uitgave(amount, currency, description, participants);
  }

  /** Keys a, c, d, w and i, n in exactly these orders. */
  encode(): string {
    return (
      EXPENSE +
      JSON.stringify({
        a: this.amount,
        c: this.currency,
        d: this.description,
        w: this.participants.map(({ id, naam }) => ({ i: id, n: naam })),
      })
    );
  }

  /** Each participant's share in participant order; the first (amount mod n) get one cent more. */
  aandelen(): number[] {
    const count = this.participants.length;
    const base = Math.floor(this.amount / count);
    const extra = this.amount % count;
    return this.participants.map((_, index) => base + (index < extra ? 1 : 0));
  }
}

/**
 * The raw number tokens of a JSON object's own top-level keys (the last one of a repeated key, as
 * JSON.parse keeps). The text must already be known to be valid JSON.
 */
function topLevelNumberTokens(json: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let at = 0;
  const skipSpace = () => {
    while (at < json.length && ' \t\n\r'.includes(json[at]!)) at++;
  };
  const stringEnd = (start: number) => {
    let end = start + 1;
    while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
    return end + 1;
  };
  const skipValue = () => {
    let depth = 0;
    do {
      const char = json[at]!;
      if (char === '"') {
        at = stringEnd(at);
        continue;
      }
      if (char === '{' || char === '[') depth++;
      else if (char === '}' || char === ']') depth--;
      at++;
    } while (depth > 0);
  };
  skipSpace();
  at++; // "{"
  skipSpace();
  while (json[at] === '"') {
    const keyEnd = stringEnd(at);
    const key = JSON.parse(json.slice(at, keyEnd)) as string;
    at = keyEnd;
    skipSpace();
    at++; // ":"
    skipSpace();
    const char = json[at]!;
    if (char === '-' || (char >= '0' && char <= '9')) {
      const start = at;
      while (at < json.length && /[-+0-9.eE]/.test(json[at]!)) at++;
      tokens.set(key, json.slice(start, at));
    } else {
      if (char === '"' || char === '{' || char === '[') skipValue();
      else while (at < json.length && /[a-z]/.test(json[at]!)) at++; // true, false, null
      tokens.delete(key);
    }
    skipSpace();
    if (json[at] === ',') at++;
    skipSpace();
  }
  return tokens;
}

export function encodeUitgaveWeg(messageId: string): string {
  return REMOVAL + messageId;
}

export function encodeTikkie(link: string): string {
  return TIKKIE + link;
}

/** The payment-request link, only when it starts with "https://" exactly. */
export function parseTikkie(body: string): string | null {
  if (!body.startsWith(TIKKIE)) return null;
  const link = body.slice(TIKKIE.length);
  return link.startsWith(LINK_START) ? link : null;
}

/** What the kitty and the poll count read of a thread's message; `naam` is its stored sender name. */
export interface BerichtInvoer {
  readonly id: string;
  readonly body: string;
  readonly naam: string;
  readonly userId: string;
}

export interface PotjeRegel {
  readonly messageId: string;
  readonly payerId: string;
  readonly payerName: string;
  readonly expense: Uitgave;
}

export interface Overboeking {
  readonly from: string;
  readonly to: string;
  readonly amount: number;
  readonly currency: string;
}

/** Currency → user id → cents (positive: is owed). Both in order of first occurrence. */
export type PotjeSaldi = Map<string, Map<string, number>>;

/** The expenses that stand: those not removed, after they were posted, by their own payer. */
export function potjeRegels(messages: Iterable<BerichtInvoer>): PotjeRegel[] {
  const lines = new Map<string, PotjeRegel>();
  for (const message of messages) {
    const expense = Uitgave.parse(message.body);
    if (expense) {
      lines.set(message.id, {
        messageId: message.id,
        payerId: message.userId,
        payerName: message.naam,
        expense,
      });
      continue;
    }
    if (message.body.startsWith(REMOVAL)) {
      const id = message.body.slice(REMOVAL.length);
      if (lines.get(id)?.payerId === message.userId) lines.delete(id);
    }
  }
  return [...lines.values()];
}

export function potjeSaldi(regels: Iterable<PotjeRegel>): PotjeSaldi {
  const saldi: PotjeSaldi = new Map();
  for (const { payerId, expense } of regels) {
    let balances = saldi.get(expense.currency);
    if (!balances) {
      balances = new Map();
      saldi.set(expense.currency, balances);
    }
    balances.set(payerId, (balances.get(payerId) ?? 0) + expense.amount);
    const shares = expense.aandelen();
    expense.participants.forEach(({ id }, index) => {
      balances.set(id, (balances.get(id) ?? 0) - shares[index]!);
    });
  }
  for (const [currency, balances] of saldi) {
    for (const [userId, cents] of balances) if (cents === 0) balances.delete(userId);
    if (balances.size === 0) saldi.delete(currency);
  }
  return saldi;
}

/** A payer's own sender name wins over the names others typed; among those the first one. */
export function potjeNamen(regels: Iterable<PotjeRegel>): Map<string, string> {
  const names = new Map<string, string>();
  for (const { payerId, payerName, expense } of regels) {
    names.set(payerId, payerName);
    for (const { id, naam } of expense.participants) if (!names.has(id)) names.set(id, naam);
  }
  return names;
}

interface Open {
  readonly userId: string;
  readonly cents: number;
}

function largestFirst(a: Open, b: Open): number {
  if (a.cents !== b.cents) return b.cents - a.cents;
  return a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

/** Per currency at most debtors + creditors − 1 transfers, after which every balance is 0. */
export function afrekenPlan(saldi: PotjeSaldi): Overboeking[] {
  const plan: Overboeking[] = [];
  for (const [currency, balances] of saldi) {
    const debtors: Open[] = [];
    const creditors: Open[] = [];
    for (const [userId, cents] of balances) {
      if (cents < 0) debtors.push({ userId, cents: -cents });
      else creditors.push({ userId, cents });
    }
    debtors.sort(largestFirst);
    creditors.sort(largestFirst);
    let d = 0;
    let c = 0;
    let owed = debtors[0]?.cents ?? 0;
    let due = creditors[0]?.cents ?? 0;
    while (d < debtors.length && c < creditors.length) {
      const amount = Math.min(owed, due);
      if (amount > 0) plan.push({ from: debtors[d]!.userId, to: creditors[c]!.userId, amount, currency });
      owed -= amount;
      due -= amount;
      if (owed === 0) owed = debtors[++d]?.cents ?? 0;
      if (due === 0) due = creditors[++c]?.cents ?? 0;
    }
  }
  return plan;
}

const MAX_UNITS = 100_000;

/**
 * A typed amount in cents, or null. "," and "." are both the decimal separator; the value is
 * rounded on its digits (half away from zero), so 1.005 gives 101, not value × 100 = 100.4999….
 */
export function parseBedrag(text: string): number | null {
  const match = /^\+?(\d*)(?:\.(\d*))?$/.exec(text.trim().replaceAll(',', '.'));
  if (!match) return null;
  const whole = (match[1] ?? '').replace(/^0+(?=\d)/, '');
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const units = whole === '' ? 0 : whole.length > 6 ? Infinity : Number(whole);
  const fractionIsZero = /^0*$/.test(fraction);
  if (units > MAX_UNITS || (units === MAX_UNITS && !fractionIsZero)) return null;
  const roundsUp = (fraction[2] ?? '0') >= '5';
  const cents = units * 100 + Number(fraction.slice(0, 2).padEnd(2, '0')) + (roundsUp ? 1 : 0);
  return cents > 0 ? cents : null;
}

function currencySymbol(code: string): string {
  if (code === 'EUR') return '€';
  if (code === 'GBP') return '£';
  return code;
}

/** "€ 12,50", "€ 12", "USD 0,05": whole units without grouping, cents only when not zero. */
export function potjeBedrag(cents: number, currency: string): string {
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  const number = rest === 0 ? String(whole) : `${whole},${String(rest).padStart(2, '0')}`;
  return `${currencySymbol(currency)} ${number}`;
}
