import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsNl } from '../../l10n/app-localizations';
import { outboxBannerText, outboxDialogText } from './home-actions';

describe('outbox texts', () => {
  const en = new AppLocalizationsEn();
  const nl = new AppLocalizationsNl();

  it.each([
    [1, en, '1 change waiting for connection'],
    [3, en, '3 changes waiting for connection'],
    [1, nl, '1 wijziging wacht op verbinding'],
    [3, nl, '3 wijzigingen wachten op verbinding'],
  ] as const)('%i in %s', (count, l10n, expected) => {
    expect(outboxBannerText(count, l10n)).toBe(expected);
  });

  it('adds the last upload error after a blank line when one is known', () => {
    expect(outboxDialogText(2, 'insert_place: refused', en)).toBe(
      '2 change(s) could not reach the server yet. Retry, or discard if it keeps hanging?\n\ninsert_place: refused',
    );
    expect(outboxDialogText(2, null, nl)).toBe(
      '2 wijziging(en) konden nog niet naar de server. Opnieuw proberen, of vergeten als het blijft hangen?',
    );
  });
});
