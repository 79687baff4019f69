// Roster linking and file upload as the first-run and profile screens share them: what to do with a
// picked file, and which message tells the user how it went.
import type { PdfRosterResult } from '../../core/roster-records';

/** The roster file types the app reads: the roster PDF and the export page or e-mail. */
export const ROSTER_FILE_EXTENSIONS = ['pdf', 'ino', 'html', 'htm', 'eml'] as const;

export type RosterOutcome =
  | { kind: 'linked'; nightstops: number }
  | { kind: 'linkFailed' }
  | { kind: 'empty' }
  | { kind: 'unreadable' };

export interface RosterUploadDeps {
  pickFile(): Promise<Uint8Array | null>;
  /** Whether the screen is still shown: a file picked after it closed is neither read nor stored. */
  shown(): boolean;
  /** Whether a chosen empty file is read (and found unreadable) or counts as nothing chosen. */
  readsEmptyFile: boolean;
  recognise(bytes: Uint8Array): Promise<PdfRosterResult>;
  apply(result: PdfRosterResult): Promise<void>;
}

/**
 * Picks, recognises and stores a roster file; null when nothing was picked or the screen has gone.
 * Never rejects.
 */
export async function uploadRosterFile(deps: RosterUploadDeps): Promise<RosterOutcome | null> {
  try {
    const bytes = await deps.pickFile();
    if (!bytes || !deps.shown()) return null;
    if (bytes.length === 0 && !deps.readsEmptyFile) return null;
    const result = await deps.recognise(bytes);
    if (result.nightstops.length === 0 && result.flights.length === 0) {
      return { kind: result.ok ? 'empty' : 'unreadable' };
    }
    await deps.apply(result);
    return { kind: 'linked', nightstops: result.nightstops.length };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Links a calendar address; the count of nightstops found, or the failure. Never rejects. */
export async function linkRosterAddress(
  link: (address: string) => Promise<number>,
  address: string,
): Promise<RosterOutcome> {
  try {
    return { kind: 'linked', nightstops: await link(address) };
  } catch {
    return { kind: 'linkFailed' };
  }
}

export function rosterOutcomeText(outcome: RosterOutcome, t: (nl: string, en: string) => string): string {
  switch (outcome.kind) {
    case 'linked':
      return t(
        `Rooster gekoppeld: ${outcome.nightstops} nachtstops gevonden`,
        `Roster linked: ${outcome.nightstops} night stops found`,
      );
    case 'linkFailed':
      return t(
        'Koppelen lukt niet — controleer de link en je verbinding',
        'Linking failed — check the link and your connection',
      );
    case 'empty':
      return t(
        'Rooster gelezen, maar geen vluchten of nachtstops gevonden in deze periode.',
        'Roster read, but no flights or nightstops found in this period.',
      );
    case 'unreadable':
      return t(
        'Kon dit rooster niet lezen — is het een QVN-PDF of ZVR-indeling (.ino/.eml)?',
        "Couldn't read this roster — is it an QVN PDF or a ZVR schedule (.ino/.eml)?",
      );
  }
}

/** An example subscription address for the address fields' hint. */
export function exampleCalendarAddress(site: string): string {
  return `https://${site}/abonnement/jouw-code/agenda.ics`;
}
