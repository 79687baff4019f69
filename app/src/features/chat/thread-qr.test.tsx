// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildQrPayload } from '../../core/deeplinks';
import { LocalizationScope } from '../../l10n/localization-scope';
import { qrModulesPath } from '../../widgets/qr-code';
import { showThreadQr, ThreadQrHost } from './thread-qr';

// Unmounts the host after each case, so the Dutch and English hosts are never in the document
// together.
afterEach(cleanup);

describe('the thread QR dialog', () => {
  it.each([
    { locale: 'nl', hint: 'Laat een collega deze code scannen om mee te chatten' },
    { locale: 'en', hint: 'Have a colleague scan this code to join the chat' },
  ] as const)(
    'shows the title, the hint and the link’s code; a tap outside closes it ($locale)',
    async ({ locale, hint }) => {
      render(
        <LocalizationScope locale={locale}>
          <ThreadQrHost />
        </LocalizationScope>,
      );
      const link = buildQrPayload('grp|g1', 'Crew Bar');
      let closed = false;
      // The void makes the callback return nothing, which keeps act synchronous; it would
      // otherwise wait for a promise that settles when the dialog closes. The flag records that
      // moment.
      act(() => void showThreadQr(link, 'Crew Bar').then(() => (closed = true)));
      // The first case also pays for loading the dialog's module, slow on a busy machine.
      const dialog = await screen.findByTestId('thread-qr-dialog', {}, { timeout: 15_000 });
      expect(dialog.textContent).toContain('Crew Bar');
      expect(dialog.textContent).toContain(hint);
      const code = screen.getByTestId('thread-qr-code');
      expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['220', '220']);
      // Compares the drawn modules with those computed for the same link, so a code made from the
      // title or from another text would fail.
      expect(code.querySelector('path')?.getAttribute('d')).toBe(qrModulesPath(link, 2).path);

      // The dialog is rendered in a portal outside the host, hence the search through the whole
      // document.
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      await waitFor(() => expect(screen.queryByTestId('thread-qr-dialog')).toBeNull());
      expect(closed).toBe(true);
    },
  );
});
