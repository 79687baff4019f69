/*
 * Pins the text format of chat messages that carry more than words: a prefix, a bar and a payload,
 * either JSON or fields split by bars. Example tables fix the exact written form and the bodies
 * each parser must refuse with null. Property tests then feed generated bodies to the parsers and
 * read encoded ones back. Votes are tied to a poll by id and tallied from the message list, and
 * the preview falls back to the raw body when a payload does not parse.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  encodeLocatie,
  encodePlekDeel,
  encodeStem,
  isPollHulpbericht,
  isPotjeHulpbericht,
  parseFoto,
  parseLocatie,
  parsePlekDeel,
  parseStem,
  Poll,
  pollPreviewTekst,
  stemmenPerOptie,
} from './poll';
import { encodeTikkie, encodeUitgaveWeg, parseTikkie, Uitgave } from './potje';

describe('polls', () => {
  test('are written with keys q, p, i, t, o, without empty fields, white space or escapes', () => {
    const poll = new Poll('Eten bij Café Zoë?', ['Ja', 'Nee'], 'Café Zoë', 'p1', '19:30');
    // Compared as exact text, so a change in key order, spacing or escaping of "é" and "ë" fails
    // here even if it would still parse.
    expect(poll.encode()).toBe(
      'poll|{"q":"Eten bij Café Zoë?","p":"Café Zoë","i":"p1","t":"19:30","o":["Ja","Nee"]}',
    );
    // An empty place name or time is dropped like a missing one, so it reads back as undefined and
    // not as an empty string.
    const bare = new Poll('Gym?', ['7:00'], '', undefined, '');
    expect(bare.encode()).toBe('poll|{"q":"Gym?","o":["7:00"]}');
    const back = Poll.parse(bare.encode())!;
    expect([back.placeName, back.placeId, back.time]).toEqual([undefined, undefined, undefined]);
    // Keys may come in any order when reading, and null stands for an absent field.
    expect(Poll.parse('poll|{"o":["a"],"q":"Q","p":null,"t":null}')).toEqual(new Poll('Q', ['a']));
  });

  // A poll needs a text question and at least one option, with text options only. An optional
  // field of the wrong type, such as the number 930 for the time, rejects the whole poll instead
  // of being skipped.
  test.for([
    'poll|{"q":"Q","o":[]}',
    'poll|{"q":"Q","o":[1]}',
    'poll|{"q":"Q","o":"a"}',
    'poll|{"q":3,"o":["a"]}',
    'poll|{"q":"Q","o":["a"],"t":930}',
    'poll|{"o":["a"]}',
    'poll|not json',
    'poll|["Q"]',
    'poll|null',
    'poll {"q":"Q","o":["a"]}',
  ])('%s is no poll', (body) => {
    expect(Poll.parse(body)).toBeNull();
  });
});

describe('votes', () => {
  // The index may carry a sign but must otherwise be plain digits; "1.0", "1e2", "0x1" and " 1"
  // are refused although Number() would accept them. The twenty-digit value is too large to be
  // held exactly. An index of -1 does parse, so callers cannot take a parsed index to be a valid
  // option.
  test.for<[string, { pollId: string; optionIndex: number } | null]>([
    ['pollvote|m1|0', { pollId: 'm1', optionIndex: 0 }],
    ['pollvote|m1|+2', { pollId: 'm1', optionIndex: 2 }],
    ['pollvote|m1|-1', { pollId: 'm1', optionIndex: -1 }],
    ['pollvote|m1', null],
    ['pollvote|m|1|2', null],
    ['pollvote|m1|x', null],
    ['pollvote|m1|', null],
    ['pollvote|m1|1.0', null],
    ['pollvote|m1|1e2', null],
    ['pollvote|m1|0x1', null],
    ['pollvote|m1| 1', null],
    ['pollvote|m1|99999999999999999999', null],
  ])('%s', ([body, vote]) => {
    expect(parseStem(body)).toEqual(vote);
  });

  test('each member counts once with the last vote, in the order of their first vote on this poll', () => {
    const vote = (userId: string, naam: string, body: string) => ({ userId, naam, body });
    // Anna moves from option 0 to 1 but keeps her place as first voter, so option 1 comes first in
    // the result. Cas votes on another poll and sends plain text, and neither counts.
    const counted = stemmenPerOptie('p1', [
      vote('a', 'Anna', encodeStem('p1', 0)),
      vote('b', 'Bram', encodeStem('p1', 0)),
      vote('c', 'Cas', encodeStem('p2', 0)),
      vote('c', 'Cas', 'just text'),
      vote('a', 'Anna', encodeStem('p1', 1)),
      vote('d', 'Dirk', encodeStem('p1', 7)),
      vote('e', 'Eva', encodeStem('p1', 0)),
    ]);
    // Spreading the result into an array makes the order of the options part of the check. Option
    // 7 stays in because the tally is not told how many options the poll has.
    expect([...counted]).toEqual([
      [1, ['Anna']],
      [0, ['Bram', 'Eva']],
      [7, ['Dirk']],
    ]);
  });
});

describe('locations, places and photos', () => {
  test('a location is written with six decimals and read back', () => {
    expect(encodeLocatie('Hotel', 52.3, 4.76)).toBe('loc|52.300000,4.760000|Hotel');
    expect(encodeLocatie('', -33.8688, -151.2093)).toBe('loc|-33.868800,-151.209300|');
    // Only the first two bars separate fields, so a label may contain bars itself.
    expect(parseLocatie('loc|52.300000,4.760000|Hotel | bar')).toEqual({
      label: 'Hotel | bar',
      latitude: 52.3,
      longitude: 4.76,
    });
  });

  // Both bars are required, with exactly two plain decimal numbers between them; hexadecimal,
  // exponents and a leading space are refused. Latitude ends at 90 and longitude at 180, so
  // 90.000001 is already outside.
  test.for([
    'loc|52.3,4.7,1|x',
    'loc||52.3,4.7',
    'loc|52.3,4.7',
    'loc|,|x',
    'loc|NaN,NaN|x',
    'loc|Infinity,0|x',
    'loc|0x10,0|x',
    'loc|1e1,0|x',
    'loc| 52.3,4.7|x',
    'loc|90.000001,0|x',
    'loc|0,-180.5|x',
  ])('%s is no location', (body) => {
    expect(parseLocatie(body)).toBeNull();
  });

  test('place shares and photos', () => {
    expect(encodePlekDeel('p1', 'Bar | Tapas')).toBe('place|p1|Bar | Tapas');
    expect(parsePlekDeel('place|p1|Bar | Tapas')).toEqual({ placeId: 'p1', placeName: 'Bar | Tapas' });
    // An empty name is accepted, but an empty id or a missing second bar is not.
    expect(parsePlekDeel('place|p1|')).toEqual({ placeId: 'p1', placeName: '' });
    expect(parsePlekDeel('place||Bar')).toBeNull();
    expect(parsePlekDeel('place|p1')).toBeNull();
    expect(parseFoto('photo|chat/1-2.jpg')).toBe('chat/1-2.jpg');
    // An empty path is a photo message all the same: compare the result with null, since a
    // truthiness test would mistake it for ordinary text.
    expect(parseFoto('photo|')).toBe('');
    expect(parseFoto('Photo|x')).toBeNull();
  });

  test('votes and kitty removals are auxiliary; nothing else is', () => {
    expect(isPollHulpbericht(encodeStem('m', 1))).toBe(true);
    expect(isPotjeHulpbericht(encodeUitgaveWeg('m'))).toBe(true);
    // The bare words "pollvote" and "expensedel" are ordinary text; the bar is part of the prefix.
    for (const body of ['poll|{}', 'expense|{}', 'hello', 'pollvote', 'expensedel']) {
      expect(isPollHulpbericht(body) || isPotjeHulpbericht(body)).toBe(false);
    }
  });
});

// The text for a vote is supplied by the caller, the others are fixed or taken from the payload. A
// body with a known prefix but an invalid payload, such as a payment link with http or a NaN
// latitude, is shown as typed.
test.for<[string, string]>([
  [new Poll('Waar eten?', ['A']).encode(), '📊 Waar eten?'],
  [encodeStem('m1', 0), 'voted 📊'],
  ['photo|chat/1-2.jpg', '📷 Foto'],
  [encodeLocatie('x', 1, 2), '🧭 Locatie'],
  [encodePlekDeel('p1', 'Tapas Bar'), '📍 Tapas Bar'],
  [new Uitgave(1250, 'EUR', 'Taxi', [{ id: 'a', naam: 'A' }]).encode(), '💰 Taxi'],
  [encodeUitgaveWeg('m1'), '💰 Potje'],
  [encodeTikkie('https://tikkie.me/pay/x'), '💰 Betaallink'],
  ['tikkie|http://tikkie.me/pay/x', 'tikkie|http://tikkie.me/pay/x'],
  ['poll|not json', 'poll|not json'],
  ['loc|NaN,0|x', 'loc|NaN,0|x'],
  ['Gewoon tekst', 'Gewoon tekst'],
])('the preview of %s is %s', ([body, preview]) => {
  expect(pollPreviewTekst(body, 'voted 📊')).toBe(preview);
});

describe('properties', () => {
  // Random text would almost never begin with a known prefix, so one is put in front to reach the
  // code behind it. The JSON half supplies payloads that parse but mostly have the wrong shape.
  const prefixed = fc
    .tuple(
      fc.constantFrom(
        '',
        'poll|',
        'pollvote|',
        'photo|',
        'loc|',
        'place|',
        'expense|',
        'expensedel|',
        'tikkie|',
      ),
      fc.oneof(fc.string(), fc.json()),
    )
    .map(([prefix, rest]) => prefix + rest);

  test('no parser throws', () => {
    fc.assert(
      fc.property(prefixed, (body) => {
        // Results are ignored here: the property fails only when a call throws.
        Poll.parse(body);
        parseStem(body);
        parseFoto(body);
        parseLocatie(body);
        parsePlekDeel(body);
        Uitgave.parse(body);
        parseTikkie(body);
        pollPreviewTekst(body, 'x');
      }),
    );
  });

  test('encoded bodies read back as what was encoded', () => {
    // An id sits between two bars, so a bar inside it would shift the fields; the place name comes
    // last and needs no such limit.
    const noBar = fc.string({ minLength: 1 }).filter((text) => !text.includes('|'));
    // At least one character, because an empty optional field is not written and would read back
    // as undefined.
    const optional = fc.option(fc.string({ minLength: 1 }), { nil: undefined });
    fc.assert(
      fc.property(
        fc.string(),
        fc.array(fc.string(), { minLength: 1 }),
        optional,
        optional,
        optional,
        (question, options, placeName, placeId, time) => {
          const poll = new Poll(question, options, placeName, placeId, time);
          expect(Poll.parse(poll.encode())).toEqual(poll);
        },
      ),
    );
    fc.assert(
      fc.property(noBar, fc.nat(), (pollId, index) => {
        expect(parseStem(encodeStem(pollId, index))).toEqual({ pollId, optionIndex: index });
      }),
    );
    fc.assert(
      fc.property(noBar, fc.string(), (placeId, placeName) => {
        expect(parsePlekDeel(encodePlekDeel(placeId, placeName))).toEqual({ placeId, placeName });
      }),
    );
    // Six decimals: whole micro-degrees read back exactly.
    fc.assert(
      fc.property(
        fc.integer({ min: -90_000_000, max: 90_000_000 }),
        fc.integer({ min: -180_000_000, max: 180_000_000 }),
        fc.string(),
        (lat, lng, label) => {
          const parsed = parseLocatie(encodeLocatie(label, lat / 1e6, lng / 1e6));
          // The "|| 0" turns a negative zero into zero, which toEqual treats as different values.
          expect(parsed).toEqual({ label, latitude: lat / 1e6 || 0, longitude: lng / 1e6 || 0 });
        },
      ),
    );
  });
});
