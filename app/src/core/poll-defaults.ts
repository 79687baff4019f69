// What a new poll starts with, in the user's language: the place page's poll and the poll composer.
import type { AppLocalizations } from '../l10n/app-localizations';
import { pair } from '../l10n/pair';

/** The question and two answers a new poll starts with. */
export function standaardPoll(l10n: AppLocalizations): { question: string; options: [string, string] } {
  return {
    question: pair(l10n, 'Wie gaat er mee?', "Who's in?"),
    options: [pair(l10n, 'Ik ga mee', "I'm in"), pair(l10n, 'Niet dit keer', 'Not this time')],
  };
}
