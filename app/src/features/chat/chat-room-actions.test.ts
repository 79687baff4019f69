/*
 * Checks the pure functions that turn a thread's messages into bubbles, poll tallies, kitty lines,
 * titles and error texts. Cases build their messages in memory and compare the returned values
 * directly, with no service or view. Some bodies are written out as raw strings and others come
 * from the poll encoders, so encoding and parsing are also checked against each other. One counter
 * runs on through all cases, so expectations rest on bodies, on ids a case chose itself or on
 * whole messages, not on generated ids.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../core/chat-records';
import { Poll, encodeStem } from '../../core/poll';
import { BackendError } from '../../data/backend';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { flightTitle, linkPieces, mergeMessages, roomView, verzendFoutTekst } from './chat-room-actions';

const ME = 'u-me';
let clock = 0;

/**
 * The counter moves only when the id is left out. A message with its own id therefore shares the
 * second of the one before it: started at 0, 'poll1' gets second 0 and the next message gets id m1
 * and second 1.
 */
function msg(userId: string, body: string, id = `m${++clock}`): ChatMessage {
  return {
    id,
    threadKey: 'ZV1|2027-03-10',
    userId,
    senderName: userId === ME ? 'Ik' : userId.slice(2),
    senderRank: null,
    body,
    createdAt: new Date(Date.UTC(2027, 2, 10, 7, 5, clock)),
  };
}

describe('bubbles of a messages list', () => {
  it('a run of one colleague shows the sender once; a vote between does not break it', () => {
    const poll = msg('u-anna', new Poll('Eten?', ['Ja', 'Nee']).encode(), 'poll1');
    const messages = [
      poll,
      msg('u-anna', 'een'),
      msg('u-bram', encodeStem('poll1', 0)),
      msg('u-anna', 'twee'),
      msg(ME, 'mijn'),
      msg('u-anna', 'drie'),
      msg('u-bram', 'vier'),
    ];
    const view = roomView(messages, ME);
    // Bram's vote is skipped before the previous sender is updated, so 'twee' still continues
    // Anna's run. The own message does update it, so 'drie' shows her name again.
    expect(view.bubbles.map((b) => [b.message.body.slice(0, 4), b.own, b.showSender])).toEqual([
      ['poll', false, true],
      ['een', false, false],
      ['twee', false, false],
      ['mijn', true, false],
      ['drie', false, true],
      ['vier', false, true],
    ]);
    expect(view.tallies.get('poll1')).toEqual({ votes: new Map([[0, ['bram']]]), ownChoice: null });
  });

  // A photo body with nothing after the bar stays a photo because only a null path is refused,
  // while a place without an id falls through to text.
  it.each<[string, string, string]>([
    ['a NaN location', 'loc|NaN,4.5|Hotel', 'text'],
    ['a location off the globe', 'loc|95.0,4.5|Hotel', 'text'],
    ['a location', 'loc|52.300000,4.760000|', 'location'],
    ['a payment link over http', 'tikkie|http://pay.example/1', 'text'],
    ['a payment link', 'tikkie|https://pay.example/1', 'tikkie'],
    ['a poll with broken JSON', 'poll|{"q":"Eten?","o":[', 'text'],
    ['a photo without path', 'photo|', 'photo'],
    ['a place without id', 'place||Bar', 'text'],
    ['a place', 'place|p1|Bar Alto', 'place'],
  ])('%s shows as %s', (_name, body, kind) => {
    expect(roomView([msg('u-anna', body)], ME).bubbles[0]!.content.kind).toBe(kind);
  });

  it('hides votes and expense removals, and an expense removed by its payer is struck', () => {
    const expense = 'expense|{"a":1000,"c":"EUR","d":"Taxi","w":[{"i":"u-me","n":"Ik"}]}';
    const messages = [msg(ME, expense, 'e1'), msg(ME, 'expensedel|e1')];
    const view = roomView(messages, ME);
    expect(view.bubbles).toHaveLength(1);
    // The removal takes e1 out of the kitty lines, and an expense bubble whose id is missing there
    // counts as removed.
    expect(view.bubbles[0]!.content).toMatchObject({ kind: 'expense', removed: true });
    expect(view.kitty).toEqual([]);
    expect(roomView(messages.slice(0, 1), ME).kitty).toHaveLength(1);
  });

  it('only votes are nothing to show', () => {
    // Both bodies point at ids that are not in the list; hiding goes by the body alone.
    expect(roomView([msg('u-anna', encodeStem('x', 1)), msg(ME, 'expensedel|y')], ME).bubbles).toEqual([]);
  });

  it('counts the own last vote as the own choice', () => {
    const poll = msg('u-anna', new Poll('Waar?', ['A', 'B']).encode(), 'p');
    const view = roomView([poll, msg(ME, encodeStem('p', 0)), msg(ME, encodeStem('p', 1))], ME);
    // The second vote replaces the first, and option 0 keeps no empty entry in the map.
    expect(view.tallies.get('p')).toEqual({ votes: new Map([[1, ['Ik']]]), ownChoice: 1 });
  });
});

describe('links in a text', () => {
  it.each<[string, string, Array<[string, boolean]>]>([
    [
      'a trailing full stop belongs to the link',
      'Zie https://zvr.example/rooster.',
      [
        ['Zie ', false],
        ['https://zvr.example/rooster.', true],
      ],
    ],
    ['a capital scheme is no link', 'HTTPS://zvr.example', [['HTTPS://zvr.example', false]]],
    [
      'two links and text between',
      'http://a.nl en https://b.nl',
      [
        ['http://a.nl', true],
        [' en ', false],
        ['https://b.nl', true],
      ],
    ],
    ['no link', 'Gewoon tekst', [['Gewoon tekst', false]]],
    ['an empty text', '', [['', false]]],
  ])('%s', (_name, text, pieces) => {
    // In the row with two links the first match covers 0 to 11 and the second starts at 15, which
    // leaves ' en ' as plain text. An empty text still gives one piece.
    expect(linkPieces(text).map((p) => [p.text, p.link])).toEqual(pieces);
  });
});

describe('room texts', () => {
  const nl = lookupAppLocalizations('nl');
  const en = lookupAppLocalizations('en');

  // A missing or unreadable date leaves the separator with its trailing space.
  it.each([
    ['ZV123|2027-03-10', en, 'ZV123 · Wed, Mar 10'],
    ['ZV123|2027-03-10', nl, 'ZV123 · wo 10 mrt'],
    ['ZV123', en, 'ZV123 · '],
    ['ZV123|morgen', nl, 'ZV123 · '],
  ])('flight title of %s', (key, l10n, title) => {
    expect(flightTitle(key, l10n)).toBe(title);
  });

  it.each([
    [
      new BackendError('denied', '42501'),
      nl,
      'Je zit (nog) niet in deze chat volgens de server — de app heeft het net hersteld, probeer het nog een keer',
    ],
    [new BackendError('boom', 'P0001'), en, 'Sending failed — check your connection (P0001)'],
    // A request that never reached a server carries no code: that is the connection.
    [new BackendError('Failed to fetch', ''), nl, 'Versturen lukt niet — check je verbinding'],
    [new TypeError('Failed to fetch'), en, 'Sending failed — check your connection'],
  ])('send failure %#', (error, l10n, text) => {
    expect(verzendFoutTekst(error, l10n)).toBe(text);
  });
});

describe('merging a load with what arrived meanwhile', () => {
  it('keeps each message once, in time order', () => {
    const [a, b, c] = [msg('u-a', '1'), msg('u-a', '2'), msg('u-a', '3')];
    // Message 3 is in both lists and its arrived copy is dropped; 2 is added behind 3 and the sort
    // moves it between 1 and 3.
    expect(mergeMessages([a!, c!], [b!, c!]).map((m) => m.body)).toEqual(['1', '2', '3']);
    expect(mergeMessages([a!], [])).toEqual([a]);
  });
});
