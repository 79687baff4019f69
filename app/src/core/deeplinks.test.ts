/*
 * Pins the exact link text that buildQrPayload produces and the parts that parseQrPayload reads
 * back from it. The first table checks both directions on the same link; the second feeds the
 * parser texts the builder would not produce, including ones it must refuse with null.
 */
import { describe, expect, it } from 'vitest';
import { buildQrPayload, parseQrPayload } from './deeplinks';

describe('join payloads', () => {
  // In the links %7C is the encoded "|" between the parts. The name is not escaped separately, so
  // "A|B" yields five parts instead of four, and a reader of the parts cannot count on a fixed
  // length.
  it.each([
    {
      what: 'a group carries its name',
      key: 'grp|g1',
      name: 'Crew Bar',
      link: 'nl.varmond.tavrelo://join?p=crewchat%7Cgrp%7Cg1%7CCrew%20Bar',
      parts: ['crewchat', 'grp', 'g1', 'Crew Bar'],
    },
    {
      what: 'a flight has an empty last part',
      key: 'KL1681|2027-03-12',
      name: 'ignored',
      link: 'nl.varmond.tavrelo://join?p=crewchat%7CKL1681%7C2027-03-12%7C',
      parts: ['crewchat', 'KL1681', '2027-03-12', ''],
    },
    {
      what: 'a name with "|" comes back cut at it',
      key: 'grp|g2',
      name: 'A|B',
      link: 'nl.varmond.tavrelo://join?p=crewchat%7Cgrp%7Cg2%7CA%7CB',
      parts: ['crewchat', 'grp', 'g2', 'A', 'B'],
    },
    {
      what: 'characters outside ASCII travel encoded',
      key: 'grp|g3',
      name: 'Café & co+',
      link: 'nl.varmond.tavrelo://join?p=crewchat%7Cgrp%7Cg3%7CCaf%C3%A9%20%26%20co%2B',
      parts: ['crewchat', 'grp', 'g3', 'Café & co+'],
    },
  ])('$what', ({ key, name, link, parts }) => {
    expect(buildQrPayload(key, name)).toBe(link);
    expect(parseQrPayload(link)).toEqual(parts);
  });

  // A bare payload is accepted with blanks around it, and the word after "://" does not matter,
  // but the scheme does. Three parts are enough and two are not; the first must be exactly
  // "crewchat", in lower case.
  it.each([
    { text: '  crewchat|grp|g1|Crew Bar \n', parts: ['crewchat', 'grp', 'g1', 'Crew Bar'] },
    { text: 'nl.varmond.tavrelo://other?p=crewchat%7Cgrp%7Cg1', parts: ['crewchat', 'grp', 'g1'] },
    { text: 'crewchat|grp', parts: null },
    { text: 'nl.varmond.tavrelo://join', parts: null },
    { text: 'nl.varmond.tavrelo://join?p=chat%7Cgrp%7Cg1', parts: null },
    { text: 'https://example.com/join?p=crewchat%7Cgrp%7Cg1', parts: null },
    { text: 'CREWCHAT|grp|g1', parts: null },
    { text: '', parts: null },
  ])('reads $text as $parts', ({ text, parts }) => {
    expect(parseQrPayload(text)).toEqual(parts);
  });
});
