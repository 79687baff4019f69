// The profile screen's pure pieces: the outbox line and the pending route changes of the admin badge.

/** The waiting-changes line in the active language, by its plural rule; null for an empty outbox. */
export function outboxLine(count: number, locale: 'nl' | 'en'): string | null {
  if (count <= 0) return null;
  const one = new Intl.PluralRules(locale).select(count) === 'one';
  if (locale === 'nl')
    return one ? `${count} wijziging wacht op verbinding` : `${count} wijzigingen wachten op verbinding`;
  return one ? `${count} change waiting for connection` : `${count} changes waiting for connection`;
}

/** Route changes still to review among the fetched edits. */
export function pendingRouteChanges(edits: readonly { readonly [key: string]: unknown }[]): number {
  return edits.filter((edit) => edit.status === 'pending').length;
}
