/*
 * Pins down the kitty's behaviour in three groups: the text form of expenses and payment links,
 * the ledger computed from messages, and typed or displayed amounts. The ledger tests encode
 * expenses into message bodies and send them through potjeRegels, so parsing is exercised along
 * with the arithmetic; its lines then feed potjeSaldi or potjeNamen, and the balances feed
 * afrekenPlan. Fixed examples fix exact results and order, while property tests check sums, share
 * spread and round trips over generated input. The helpers share no mutable state, so each test
 * stands alone.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  afrekenPlan,
  encodeTikkie,
  encodeUitgaveWeg,
  MAX_UITGAVE_CENTS,
  parseBedrag,
  parseTikkie,
  potjeBedrag,
  potjeNamen,
  potjeRegels,
  potjeSaldi,
  Uitgave,
  type BerichtInvoer,
  type PotjeSaldi,
} from './potje';

/**
 * The name is the upper-cased id, as in msg, so a person has the same name as participant and as
 * sender unless a test spells out another.
 */
const people = (...ids: string[]) => ids.map((id) => ({ id, naam: id.toUpperCase() }));

describe('expenses', () => {
  // The exact string fixes the key order that encode writes, whereas parse looks keys up by name
  // and accepts them in any order.
  test('are written with keys a, c, d, w and i, n, and read back', () => {
    const expense = new Uitgave(1250, 'EUR', 'Taxi "centrum"', people('a', 'b'));
    expect(expense.encode()).toBe(
      'expense|{"a":1250,"c":"EUR","d":"Taxi \\"centrum\\"","w":[{"i":"a","n":"A"},{"i":"b","n":"B"}]}',
    );
    expect(Uitgave.parse(expense.encode())).toEqual(expense);
    // Another writer's key order and spacing read the same.
    expect(Uitgave.parse('expense|{ "w": [ {"n":"A","i":"a"} ], "d": "x", "c": "GBP", "a": 5 }')).toEqual(
      new Uitgave(5, 'GBP', 'x', people('a')),
    );
  });

  // JSON.parse turns 12.0 into 12 and 1E3 into 1000, so these rows pass only because parse tests
  // the raw digits. 9007199254740993 is 2^53 + 1, which no number holds exactly. In the
  // repeated-key row the later text value discards the token 5 noted earlier.
  test.for([
    ['a fraction', '{"a":12.5,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['a fraction that JSON reads as whole', '{"a":12.0,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['an exponent', '{"a":1.2e1,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['a whole exponent', '{"a":1E3,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['zero', '{"a":0,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['a negative amount', '{"a":-100,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['an unsafe integer', '{"a":9007199254740993,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['an amount above 1,000,000,000 cents', '{"a":1000000001,"c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['a text amount', '{"a":"100","c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['an amount in a nested object only', '{"c":"EUR","d":"x","w":[{"i":"a","n":"A","a":5}]}'],
    ['a repeated key ending in a text', '{"a":5,"a":"5","c":"EUR","d":"x","w":[{"i":"a","n":"A"}]}'],
    ['no participants', '{"a":100,"c":"EUR","d":"x","w":[]}'],
    ['a participant without a name', '{"a":100,"c":"EUR","d":"x","w":[{"i":"a"}]}'],
    ['a numeric currency', '{"a":100,"c":978,"d":"x","w":[{"i":"a","n":"A"}]}'],
    ['a list', '[100]'],
    ['bad JSON', '{"a":100,'],
  ])('with %s is no expense', ([, json]) => {
    expect(Uitgave.parse(`expense|${json}`)).toBeNull();
  });

  // The scanner drops the key at "x" and stores it again at 7. The empty description is accepted
  // too, since only its type is checked.
  test('a repeated amount counts as JSON reads it: the last one', () => {
    expect(Uitgave.parse('expense|{"a":"x","a":7,"c":"EUR","d":"","w":[{"i":"a","n":"A"}]}')?.amount).toBe(7);
  });

  // For 1000 cents and 3 people the base is 333 with remainder 1, so the first person gets 334.
  // For 2 cents and 3 people the base is 0 and the remainder 2, which leaves the last share at 0.
  test.for<[number, number, number[]]>([
    [1000, 3, [334, 333, 333]],
    [2, 3, [1, 1, 0]],
    [5, 1, [5]],
    [9, 3, [3, 3, 3]],
  ])('%i cents shared by %i give %j', ([amount, count, shares]) => {
    const ids = Array.from({ length: count }, (_, index) => `u${index}`);
    expect(new Uitgave(amount, 'EUR', '', people(...ids)).aandelen()).toEqual(shares);
  });

  // The comparison ignores neither case nor a leading space, and a bare link without the message
  // prefix is no payment request.
  test('payment-request links must start with https:// exactly', () => {
    expect(parseTikkie(encodeTikkie('https://tikkie.me/pay/1'))).toBe('https://tikkie.me/pay/1');
    for (const body of [
      'tikkie|http://tikkie.me/pay/1',
      'tikkie|HTTPS://x',
      'tikkie| https://x',
      'https://x',
    ]) {
      expect(parseTikkie(body)).toBeNull();
    }
  });
});

const msg = (id: string, userId: string, body: string): BerichtInvoer => ({
  id,
  userId,
  naam: userId.toUpperCase(),
  body,
});
/**
 * The constructor does not check the amount, which lets a test build a body above the limit and
 * leave the refusal to parse.
 */
const expense = (amount: number, ids: string[], currency = 'EUR') =>
  new Uitgave(amount, currency, 'x', people(...ids)).encode();
/**
 * Nested arrays make the comparison depend on the order of currencies and users, which is part of
 * the result.
 */
const plain = (saldi: PotjeSaldi) => [...saldi].map(([currency, balances]) => [currency, [...balances]]);

describe('the ledger', () => {
  // r0 comes before e1 exists and has no effect, r1 is sent by b while a paid e2, r2 removes e3,
  // and r3 finds nothing left to remove. t1 fails to parse and adds no line.
  test('an expense is removed only by its own payer, and only after it was posted', () => {
    const lines = potjeRegels([
      msg('r0', 'a', encodeUitgaveWeg('e1')),
      msg('e1', 'a', expense(100, ['a', 'b'])),
      msg('e2', 'a', expense(200, ['b'])),
      msg('r1', 'b', encodeUitgaveWeg('e2')),
      msg('e3', 'b', expense(300, ['a'])),
      msg('r2', 'b', encodeUitgaveWeg('e3')),
      msg('r3', 'b', encodeUitgaveWeg('e3')),
      msg('t1', 'c', 'expense|{"a":12.5}'),
    ]);
    expect(lines.map((line) => [line.messageId, line.payerId, line.payerName])).toEqual([
      ['e1', 'a', 'A'],
      ['e2', 'a', 'A'],
    ]);
  });

  test('balances of the largest amounts stay exact', () => {
    // Two amounts of 2^52 + 1 cents summed to a payer balance that is no longer a whole number of cents.
    const huge = 2 ** 52 + 1;
    // Both huge amounts and e4 exceed the limit, so parse rejects them and only e3 counts: a is
    // owed 1,000,000,000 and b and c owe 500,000,000 each.
    const saldi = potjeSaldi(
      potjeRegels([
        msg('e1', 'a', expense(huge, ['b', 'c'])),
        msg('e2', 'a', expense(huge, ['b', 'c'])),
        msg('e3', 'a', expense(MAX_UITGAVE_CENTS, ['b', 'c'])),
        msg('e4', 'b', expense(MAX_UITGAVE_CENTS + 1, ['a'])),
      ]),
    );
    expect(plain(saldi)).toEqual([
      [
        'EUR',
        [
          ['a', MAX_UITGAVE_CENTS],
          ['b', -MAX_UITGAVE_CENTS / 2],
          ['c', -MAX_UITGAVE_CENTS / 2],
        ],
      ],
    ]);
    // Whatever amount the sheet accepts is an expense the ledger reads.
    const typed = parseBedrag('100000')!;
    expect(Uitgave.parse(new Uitgave(typed, 'EUR', 'x', people('a')).encode())?.amount).toBe(typed);
    // This is 10,000,001 whole units, far over the 100,000 that parseBedrag allows; the limit on
    // typing is the lower of the two.
    expect(parseBedrag(String(MAX_UITGAVE_CENTS / 100 + 1))).toBeNull();
  });

  test('balances and the plan', () => {
    // Each share is 1000, so the payer ends at 3000 − 1000 = 2000.
    const one = potjeSaldi(potjeRegels([msg('e1', 'a', expense(3000, ['a', 'b', 'c']))]));
    expect(plain(one)).toEqual([
      [
        'EUR',
        [
          ['a', 2000],
          ['b', -1000],
          ['c', -1000],
        ],
      ],
    ]);
    // b and c owe the same amount, so the user id decides who comes first.
    expect(afrekenPlan(one)).toEqual([
      { from: 'b', to: 'a', amount: 1000, currency: 'EUR' },
      { from: 'c', to: 'a', amount: 1000, currency: 'EUR' },
    ]);

    const four: PotjeSaldi = new Map([
      [
        'EUR',
        new Map([
          ['A', 1500],
          ['B', 500],
          ['C', -1200],
          ['D', -800],
        ]),
      ],
    ]);
    // C pays A 1200, leaving A short by 300; D fills that from 800 and gives the remaining 500 to
    // B. That is three transfers for two debtors and two creditors.
    expect(afrekenPlan(four)).toEqual([
      { from: 'C', to: 'A', amount: 1200, currency: 'EUR' },
      { from: 'D', to: 'A', amount: 300, currency: 'EUR' },
      { from: 'D', to: 'B', amount: 500, currency: 'EUR' },
    ]);

    const currencies = potjeSaldi(
      potjeRegels([
        msg('e1', 'a', expense(1000, ['b'], 'EUR')),
        msg('e2', 'b', expense(600, ['a'], 'GBP')),
        msg('e3', 'b', expense(1000, ['a'], 'EUR')),
        msg('e4', 'c', expense(500, ['d'], 'USD')),
      ]),
    );
    // EUR evens out and leaves; GBP stays ahead of USD in order of first expense.
    expect(plain(currencies)).toEqual([
      [
        'GBP',
        [
          ['b', 600],
          ['a', -600],
        ],
      ],
      [
        'USD',
        [
          ['c', 500],
          ['d', -500],
        ],
      ],
    ]);
    expect(afrekenPlan(currencies).map((transfer) => transfer.currency)).toEqual(['GBP', 'USD']);
  });

  // After e1, b is "Bee" and c is "Cee"; "Sea" comes too late. When b pays in e3 the name becomes
  // "B", but b keeps its earlier place in the map.
  test("names: the payer's own sender name wins, then the first name others typed", () => {
    const names = potjeNamen(
      potjeRegels([
        msg(
          'e1',
          'a',
          new Uitgave(100, 'EUR', '', [
            { id: 'b', naam: 'Bee' },
            { id: 'c', naam: 'Cee' },
          ]).encode(),
        ),
        msg('e2', 'a', new Uitgave(100, 'EUR', '', [{ id: 'c', naam: 'Sea' }]).encode()),
        msg('e3', 'b', expense(100, ['a'])),
      ]),
    );
    expect([...names]).toEqual([
      ['a', 'A'],
      ['b', 'B'],
      ['c', 'Cee'],
    ]);
  });

  // The payer may be missing from the participants, and f never pays. Thirty amounts of at most
  // 10,000,000 cents keep the sums exact.
  const ledgers = fc.array(
    fc.record({
      payer: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
      amount: fc.integer({ min: 1, max: 10_000_000 }),
      currency: fc.constantFrom('EUR', 'GBP'),
      participants: fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), { minLength: 1 }),
    }),
    { maxLength: 30 },
  );
  // Every entry needs its own message id, because potjeRegels keys lines by it and a repeat would
  // replace the earlier expense.
  const saldiOf = (
    entries: Array<{ payer: string; amount: number; currency: string; participants: string[] }>,
  ) =>
    potjeSaldi(
      potjeRegels(
        entries.map((entry, index) =>
          msg(`m${index}`, entry.payer, expense(entry.amount, entry.participants, entry.currency)),
        ),
      ),
    );

  test('shares sum to the amount and differ by at most one cent', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.integer({ min: 1, max: 40 }),
        (amount, count) => {
          const shares = new Uitgave(
            amount,
            'EUR',
            '',
            people(...Array.from({ length: count }, (_, i) => `u${i}`)),
          ).aandelen();
          expect(shares.reduce((sum, share) => sum + share, 0)).toBe(amount);
          expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
        },
      ),
    );
  });

  test('balances per currency sum to zero, and the plan settles them in at most debtors + creditors − 1', () => {
    fc.assert(
      fc.property(ledgers, (entries) => {
        const saldi = saldiOf(entries);
        const plan = afrekenPlan(saldi);
        for (const [currency, balances] of saldi) {
          expect([...balances.values()].reduce((sum, cents) => sum + cents, 0)).toBe(0);
          // A copy takes the replayed transfers, so the balances under test stay as computed.
          const left = new Map(balances);
          const transfers = plan.filter((transfer) => transfer.currency === currency);
          for (const { from, to, amount } of transfers) {
            expect(amount).toBeGreaterThan(0);
            left.set(from, left.get(from)! + amount);
            left.set(to, left.get(to)! - amount);
          }
          expect([...left.values()].every((cents) => cents === 0)).toBe(true);
          // Zero balances were already removed, so the size equals debtors plus creditors. Each
          // transfer finishes at least one of them and the last finishes two, hence the minus one.
          expect(transfers.length).toBeLessThanOrEqual(balances.size - 1);
        }
      }),
    );
  });

  // Generated texts may hold quotes, braces or "|", which the token scan must step over as string
  // content. Repeated participant ids are allowed as well.
  test('expenses read back as encoded', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: MAX_UITGAVE_CENTS }),
        fc.string(),
        fc.string(),
        fc.array(fc.record({ id: fc.string(), naam: fc.string() }), { minLength: 1 }),
        (amount, currency, description, participants) => {
          const written = new Uitgave(amount, currency, description, participants);
          expect(Uitgave.parse(written.encode())).toEqual(written);
        },
      ),
    );
  });
});

describe('amounts', () => {
  // Rounding looks at the third decimal: 1.005 gives 100 + 1, while 0,004 gives 0 and is refused.
  // 100000.001 is refused although it would round to the limit, because any non-zero decimal at
  // 100000 is too much. A thousands separator fails, since "1.000,50" becomes a number with two
  // points.
  test.for<[string, number | null]>([
    ['12,50', 1250],
    ['12.5', 1250],
    [' 7 ', 700],
    ['100000', 10_000_000],
    ['100000,00', 10_000_000],
    ['1.005', 101],
    ['0,005', 1],
    ['2.675', 268],
    ['.5', 50],
    ['5.', 500],
    ['+5', 500],
    ['007', 700],
    ['0', null],
    ['-3', null],
    ['100000,01', null],
    ['100000.001', null],
    ['1.000,50', null],
    ['1.2.3', null],
    ['abc', null],
    ['', null],
    ['.', null],
    ['0,004', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j gives %s cents', ([text, cents]) => {
    expect(parseBedrag(text)).toBe(cents);
  });

  // Cents are padded to two digits, a currency without a symbol shows its code, and 0 can be
  // displayed although it cannot be typed.
  test.for<[number, string, string]>([
    [1250, 'EUR', '€ 12,50'],
    [1200, 'EUR', '€ 12'],
    [5, 'USD', 'USD 0,05'],
    [0, 'GBP', '£ 0'],
    [123456, 'EUR', '€ 1234,56'],
    [100000000, 'EUR', '€ 1000000'],
  ])('%i cents in %s show as %s', ([cents, currency, text]) => {
    expect(potjeBedrag(cents, currency)).toBe(text);
  });
});
