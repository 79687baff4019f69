/*
 * Checks that a schedule page, bare or carried by an e-mail, turns into the right flights and
 * nightstops. `page` builds HTML from short row strings, `qpEncode` and `base64Lines` wrap it as a
 * mail would, and `summary` flattens the parser's result for comparison. The same two-day `TRIP`
 * goes through several of these forms and must give `TRIP_RESULT` each time. The last group feeds
 * random text to the linear scans and compares them with regular expressions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _minUren,
  _naarTekst,
  base64Blocks,
  parseIndelingHtml,
  removeStyleElements,
} from './indeling-roster';

/** A saved export page: the header, then one table row per line. */
function page(rows: string[], header = 'Indeling van 1 mrt 2026 t/m 31 mrt 2026'): string {
  // The style block runs over a line break, so removing it takes a scan that does not stop at line
  // ends. Cell tags become spaces in the parser, while each row tag starts a new line.
  return [
    '<html><head><style>td { color: red }\n p { margin: 0 }</style></head><body>',
    `<h1>${header}</h1><table class="rooster">`,
    ...rows.map((row) => `<tr><td>${row.replaceAll(' | ', '</td><td>')}</td></tr>`),
    '</table></body></html>',
  ].join('\n');
}

/** A two-day trip to Barcelona: out on Monday 2 March, back on Tuesday. */
const TRIP = ['MA 2 | 0530 ZV1001 AMS BCN 0745', 'DI 3 | 0605 ZV1002 BCN AMS 0820'];

/**
 * A " *" marks the last leg of a day. `ok` and the key `k` are dropped, so tests that need them
 * call the parser directly.
 */
function summary(text: string) {
  const result = parseIndelingHtml(text);
  return {
    flights: result.flights.map((f) => `${f.f} ${f.d} ${f.r} ${f.t}${f.last ? ' *' : ''}`),
    nightstops: result.nightstops,
  };
}

/**
 * Both stations are an hour ahead of UTC in early March, so 0530 becomes 06:30 and 0605 becomes
 * 07:05. The stop's time is 425 - 660 + 1440 = 1205 minutes, or 20:05.
 */
const TRIP_RESULT = {
  flights: ['ZV1001 2026-03-02 AMS-BCN 06:30 *', 'ZV1002 2026-03-03 BCN-AMS 07:05 *'],
  nightstops: [{ d: '2026-03-02', iata: 'BCN', a: '20:05' }],
};

/**
 * Full lines of 76 letters pass the scan's minimum of 40; a shorter last line is still taken as
 * the block's tail.
 */
function base64Lines(text: string): string {
  return (
    Buffer.from(text, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');
}

function qpEncode(text: string): string {
  // Escapes "=" and cuts lines with soft breaks, as mail programs do.
  const escaped = text.replaceAll('=', '=3D');
  // A cut can fall inside an escape, with "=3" before the break and "D" after it. That still
  // decodes because soft breaks are removed before escapes are read.
  return (escaped.match(/[^\n]{1,40}|\n/g) ?? [])
    .map((part) => (part === '\n' ? '\n' : `${part}=\n`))
    .join('');
}

describe('parseIndelingHtml', () => {
  it('reads a saved page: legs in station time, the stop and its last drink', () => {
    const result = parseIndelingHtml(page(TRIP));
    expect(summary(page(TRIP))).toEqual(TRIP_RESULT);
    expect(result.ok).toBe(true);
    expect(Object.keys(result.flights[0]!)).toEqual(['k', 'f', 'd', 'r', 't', 'last']);
    expect(result.flights[0]!.k).toBe('ZV1001|2026-03-02');
  });

  it.each([
    ['the English month', page(TRIP, 'Indeling van 1 mar 2026 t/m 31 mar 2026')],
    ['a page that is no HTML', ['Indeling van 1 mrt 2026 t/m 31 mrt 2026', ...TRIP].join('\n')],
  ])('reads %s alike', (_name, text) => {
    expect(summary(text)).toEqual(TRIP_RESULT);
  });

  // At 12:00 the result, 01:00, falls after midnight, yet the record keeps the date of the evening
  // before.
  it.each([
    ['07:05', '0605', '20:05'],
    ['09:30', '0830', '22:30'],
    ['12:00', '1100', '01:00'],
  ])(
    'gives a stop whose next departure is at %s the last drink 11 hours before',
    (_local, utc, lastDrink) => {
      const text = page(['MA 2 | 0530 ZV1001 AMS BCN 0745', `DI 3 | ${utc} ZV1002 BCN AMS 0820`]);
      expect(parseIndelingHtml(text).nightstops).toEqual([{ d: '2026-03-02', iata: 'BCN', a: lastDrink }]);
    },
  );

  // 11:00 gives exactly 0 minutes and must not wrap; 00:00 gives -660, which wraps to 780, or
  // 13:00.
  it.each([
    ['07:05', '20:05'],
    ['09:30', '22:30'],
    ['12:00', '01:00'],
    ['11:00', '00:00'],
    ['00:00', '13:00'],
  ])('_minUren(%s) is %s', (time, earlier) => {
    expect(_minUren(time)).toBe(earlier);
  });

  // The rows carry no month. Day 1 after 31 March would lie before the last day read, so the
  // parser tries the next month.
  it('moves days forward across the month end', () => {
    const text = page([
      'ZO 1',
      'MA 30 | 0530 ZV1001 AMS BCN 0745',
      'DI 31',
      'WO 1 | 0605 ZV1002 BCN AMS 0820',
    ]);
    expect(summary(text).flights.map((f) => f.split(' ')[1])).toEqual(['2026-03-30', '2026-04-01']);
  });

  // Reading starts from the day before the period. For a March header that is 28 February, so day
  // 99 counts from February: 99 - 28 - 31 - 30 = 10 May.
  it.each([
    [
      '31 April is 1 May',
      'Indeling van 1 apr 2026 t/m 30 apr 2026',
      ['DO 30', 'VR 31'],
      '2026-05-01 AMS-BCN 07:30',
    ],
    [
      'day 0 is the last day of the month before',
      'Indeling van 1 mrt 2026 t/m 31 mrt 2026',
      ['MA 0'],
      '2026-02-28 AMS-BCN 06:30',
    ],
    [
      'a header day past the month end',
      'Indeling van 32 mrt 2026 t/m 31 mrt 2026',
      ['WO 1'],
      '2026-04-01 AMS-BCN 07:30',
    ],
    [
      'a day beyond any month',
      'Indeling van 1 mrt 2026 t/m 31 mrt 2026',
      ['MA 99'],
      '2026-05-10 AMS-BCN 07:30',
    ],
  ])('rolls day numbers over: %s', (_name, header, days, leg) => {
    const rows = [...days.slice(0, -1), `${days.at(-1)} | 0530 ZV1001 AMS BCN 0745`];
    expect(summary(page(rows, header)).flights).toEqual([`ZV1001 ${leg} *`]);
  });

  // The last arrival is AMS, so the legs alone set no stop. The check-in row has no day of its own
  // and belongs to 2 March; its LHR then matches the next day's departure from there.
  it('gives a day that ends at home a stop only from its check-in line', () => {
    const out = 'MA 2 | 0530 ZV1001 AMS BCN 0745 | 0900 ZV1002 BCN AMS 1115';
    expect(summary(page([out])).nightstops).toEqual([]);
    expect(
      summary(page([out, 'AANM: 0630 LT AMS LHR ARR', 'DI 3 | 0700 ZV1003 LHR AMS 0900'])).nightstops,
    ).toEqual([{ d: '2026-03-02', iata: 'LHR', a: '20:00' }]);
  });

  // 2230 UTC is 00:30 in Bologna in July. Sorted by station time, the return would come first and
  // leave a false night at BLQ.
  it('orders a day by departure, so a late return after station midnight ends the day at home', () => {
    const text = page(
      ['WO 1 | 2230 ZV1002 BLQ AMS 0030 | 1800 ZV1001 AMS BLQ 2000'],
      'Indeling van 1 jul 2026 t/m 31 jul 2026',
    );
    expect(summary(text)).toEqual({
      flights: ['ZV1001 2026-07-01 AMS-BLQ 20:00', 'ZV1002 2026-07-01 BLQ-AMS 00:30 *'],
      nightstops: [],
    });
  });

  // The second row has no day label, so it joins 2 March and yields the same key,
  // `ZV1001|2026-03-02`.
  it('keeps one record of a leg printed twice', () => {
    const text = page([
      'MA 2 | 0530 ZV1001 AMS BCN 0745',
      '0530 ZV1001 AMS BCN 0745',
      'DI 3 | 0605 ZV1002 BCN AMS 0820',
    ]);
    expect(summary(text)).toEqual(TRIP_RESULT);
  });

  // Summer time starts on 29 March 2026, so 0700 UTC is 09:00 in Barcelona, and eleven hours back
  // on the clock is 22:00. The next day is found by calendar date, not by adding hours to a local
  // time.
  it('finds the next day’s departure across a change of daylight saving time', () => {
    const text = page(['ZO 1', 'ZA 28 | 1530 ZV1001 AMS BCN 1745', 'ZO 29 | 0700 ZV1002 BCN AMS 0915']);
    expect(summary(text).nightstops).toEqual([{ d: '2026-03-28', iata: 'BCN', a: '22:00' }]);
  });

  it('joins a flight number written with a space and ignores legs before the first day line', () => {
    const text = page(['0500 ZV1009 AMS LIN 0700', 'MA 2 | 0530 ZV 1234 AMS BCN 0745']);
    expect(parseIndelingHtml(text).flights.map((f) => f.k)).toEqual(['ZV1234|2026-03-02']);
  });

  it.each([
    ['no header', page(TRIP, 'Rooster maart')],
    ['an empty text', ''],
  ])('gives two empty lists for %s', (_name, text) => {
    expect(parseIndelingHtml(text)).toEqual({ ok: false, nightstops: [], flights: [] });
  });

  // The header pattern accepts any three letters as a month, so this page gets past the check that
  // returns `ok: false` and fails in the month lookup.
  it('raises on an unknown month', () => {
    expect(() => parseIndelingHtml(page(TRIP, 'Indeling van 1 xyz 2026 t/m 31 mrt 2026'))).toThrow(/month/);
  });
});

describe('roster e-mails', () => {
  const headers = (encoding: string) =>
    [
      'From: planning@airline.example',
      'Subject: Indeling maart',
      'Content-Type: text/html; charset=utf-8',
      `Content-Transfer-Encoding: ${encoding}`,
      '',
    ].join('\r\n');

  // The declared encoding must be looked at before "<html". A page with its start tag in the clear
  // would otherwise be read undecoded, with its legs still cut.
  it.each([
    ['with the HTML start tag in the clear', headers('quoted-printable') + qpEncode(page(TRIP))],
    [
      'with the start tag encoded',
      headers('quoted-printable') + qpEncode(page(TRIP)).replace('<html>', '=3Chtml>'),
    ],
    ['declared in other letter case', headers('Quoted-Printable').toLowerCase() + qpEncode(page(TRIP))],
  ])('decodes quoted-printable %s, so soft line breaks cut no leg', (_name, mail) => {
    expect(mail).toContain('=3D');
    // The soft line breaks cut a leg, which the mail would otherwise lose.
    expect(TRIP.every((row) => mail.includes(row.split(' | ')[1]!))).toBe(false);
    expect(summary(mail)).toEqual(TRIP_RESULT);
  });

  // The two escapes form one UTF-8 character and must be decoded together. Byte by byte, a stray
  // letter would follow 0530 and the leg pattern would not match.
  it('decodes escaped UTF-8, so a no-break space still separates a leg', () => {
    const mail = `${headers('quoted-printable')}<html>Indeling van 1 mrt 2026 t/m 31 mrt 2026<br>MA 2<br>0530=C2=A0ZV1001 AMS BCN 0745</html>`;
    expect(summary(mail).flights).toEqual(['ZV1001 2026-03-02 AMS-BCN 06:30 *']);
  });

  // The image bytes also decode to some text, because invalid UTF-8 is replaced rather than
  // refused. The parser therefore has to pick the block that contains "<html", not the first one.
  it('finds the HTML part of a base64 mail after another base64 part', () => {
    const logo = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256)).toString('base64');
    const mail = [
      'Content-Type: multipart/related; boundary="b1"',
      '',
      '--b1',
      'Content-Type: image/png',
      'Content-Transfer-Encoding: base64',
      '',
      (logo.match(/.{1,76}/g) ?? []).join('\r\n'),
      '--b1',
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(page(TRIP)),
      '--b1--',
    ].join('\r\n');
    expect(summary(mail)).toEqual(TRIP_RESULT);
  });

  it('reads the mail text itself when no part holds HTML', () => {
    const mail = `${headers('7bit')}Indeling van 1 mrt 2026 t/m 31 mrt 2026\n${TRIP.join('\n')}`;
    expect(summary(mail)).toEqual(TRIP_RESULT);
  });
});

describe('linear scans', () => {
  const BASE64_BLOCK = /((?:[A-Za-z0-9+/]{40,}\r?\n)+[A-Za-z0-9+/=]*)/g;

  // Pieces of 39 and 40 letters sit on both sides of the minimum line length. The identity
  // `decode` compares raw blocks, so none is lost for being invalid base64.
  it('finds the base64 blocks the block pattern finds', () => {
    const piece = fc.oneof(
      fc.constantFrom('\n', '\r\n', '=', ' ', ':', 'A'.repeat(40), 'QUJD'.repeat(10), 'x'.repeat(39)),
      fc.string({ unit: fc.constantFrom('A', 'b', '+', '/', '=', '\n', '-', '0'), maxLength: 50 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        const expected = [...text.matchAll(BASE64_BLOCK)].map((match) => match[1]!);
        expect(base64Blocks(text, (block) => block)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  // Unclosed and half-written tags are included: an opening without a later closing tag must stay
  // in the text.
  it('removes the style elements the style pattern removes', () => {
    const piece = fc.constantFrom(
      '<style>',
      '<STYLE a=1>',
      '</style>',
      '</Style>',
      'x',
      '\n',
      '<',
      '>',
      '</styl',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const html = pieces.join('');
        expect(removeStyleElements(html)).toBe(html.replace(/<style.*?<\/style>/gis, ''));
      }),
      { numRuns: 400 },
    );
  });

  // The "<html>" prefix sends the text straight to tag reduction, without mail decoding. Line tags
  // are replaced first; the general pattern would turn them into spaces and join the rows.
  it('reduces tags as the tag patterns do', () => {
    const piece = fc.constantFrom(
      '<br>',
      '<p class="x">',
      '</TR>',
      '<td>',
      '<',
      '>',
      'a',
      '<h2',
      '&nbsp;',
      '&amp;',
      '\n',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const html = `<html>${pieces.join('')}`;
        const expected = html
          .replace(/<(BR|TR|\/TR|P|\/P|TABLE|\/TABLE|H\d)[^>]*>/gi, '\n')
          .replace(/<[^>]+>/g, ' ')
          .replace(/&nbsp;/g, ' ')
          .replace(/&amp;/g, '&');
        expect(_naarTekst(html)).toBe(expected);
      }),
      { numRuns: 400 },
    );
  });
});
