// Crew ranks: the choices offered on the first-run and profile screens. Only the code is stored.

export interface CrewRank {
  readonly code: string;
  /** The same in both languages. */
  readonly title: string;
}

/** In display order, the order of the choices. */
export const CREW_RANKS: readonly CrewRank[] = Object.freeze(
  (
    [
      ['CP', 'Captain'],
      ['FO', 'First Officer'],
      ['SO', 'Second Officer'],
      ['CS', 'Cabin Supervisor'],
      ['CA1', 'Cabin Attendant 1'],
      ['CA2', 'Cabin Attendant 2'],
      ['SP', 'Senior Purser'],
      ['PU', 'Purser'],
      ['AP', 'Assistent Purser'],
      ['2B', '2-bander'],
      ['1B', '1-bander'],
    ] as const
  ).map(([code, title]) => Object.freeze({ code, title })),
);

const TITLES: ReadonlyMap<string, string> = new Map(CREW_RANKS.map((rank) => [rank.code, rank.title]));

/** The title of a stored rank code; a code the table does not hold is shown as it is. */
export function rankTitle(code: string): string {
  return TITLES.get(code) ?? code;
}
