// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../l10n/localization-scope';
import { SnackHost } from '../../widgets/snack';
import type { LoginAuth } from './login-actions';
import { LoginView } from './login-view';

// Each test renders a complete view. Left mounted, an earlier one would give the label queries
// several matches, which makes them throw.
afterEach(cleanup);

const settings = {
  signupDomain: 'zvr.example',
  reviewEmail: 'review@zvr.example',
  redirectTo: 'http://app/cb',
};

/**
 * Takes only the auth calls a test expects; one that is left out is undefined, so reaching it
 * fails inside the view. The snack host is rendered alongside because the messages appear there
 * and not in the view itself.
 */
function setup(
  auth: Partial<Record<keyof LoginAuth, (...args: never[]) => unknown>>,
  locale: 'en' | 'nl' = 'en',
) {
  const startSync = vi.fn();
  render(
    <LocalizationScope locale={locale}>
      <LoginView auth={auth as unknown as LoginAuth} settings={settings} startSync={startSync} />
      <SnackHost />
    </LocalizationScope>,
  );
  return { startSync };
}

const ok = () => Promise.resolve({ data: {}, error: null });

describe('LoginView', () => {
  it('sends one request however often the keyboard submits, then asks for the code', async () => {
    // Holds the request open: release receives the promise's resolve function only once
    // signInWithOtp is called, so the busy state can be examined in between.
    let release: (value: unknown) => void = () => undefined;
    const signInWithOtp = vi.fn(() => new Promise((resolve) => (release = resolve)));
    setup({ signInWithOtp });
    const field = screen.getByLabelText('Work e-mail');
    fireEvent.change(field, { target: { value: '  New.Crew@ZVR.example ' } });
    // Submitting the form directly goes past the disabled button, as a keyboard can. The count
    // stays at 1 because requestCode checks its busyNow ref before anything else.
    fireEvent.submit(field);
    fireEvent.submit(field);
    expect(signInWithOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'I already have a code' })).toHaveProperty('disabled', true);

    // The asynchronous act lets the awaiting code finish and React render the next step. The text
    // shows the address trimmed but with its capitals, since lower-casing is applied only to what
    // is sent.
    await act(async () => release({ data: {}, error: null }));
    expect(
      screen.getByText(
        'Check your mail (New.Crew@ZVR.example): tap the sign-in link on this device, or enter the 6-digit code if the mail shows one',
      ),
    ).toBeTruthy();
    const code = screen.getByLabelText('Login code');
    expect(code.getAttribute('type')).toBe('text');
    expect(code.getAttribute('maxlength')).toBe('6');
    // The focus matters because the code field is mounted only at this moment.
    expect(document.activeElement).toBe(code);
  });

  it('stays on the step and shows the mapped message when the request is refused', async () => {
    // The refusal is a resolved answer with an error, as the client gives it. Its message contains
    // "signup" once lower-cased, which selects the crew-only text with the domain from the
    // settings.
    const signInWithOtp = vi.fn(() =>
      Promise.resolve({ data: {}, error: new AuthApiError('Signups not allowed for otp', 422, undefined) }),
    );
    setup({ signInWithOtp }, 'nl');
    fireEvent.change(screen.getByLabelText('Werk-e-mail'), {
      target: { value: 'someone@elsewhere.example' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stuur inlogcode' })));
    expect(screen.getByText('Alleen ZVR-crew: gebruik je @zvr.example-adres.')).toBeTruthy();
    // The e-mail field is still there, so the failed request did not move the view to the code
    // step.
    expect(screen.getByLabelText('Werk-e-mail')).toBeTruthy();
  });

  it('refuses an address without a point in its domain before asking anything', () => {
    const signInWithOtp = vi.fn(ok);
    setup({ signInWithOtp });
    fireEvent.change(screen.getByLabelText('Work e-mail'), { target: { value: 'crew@zvr' } });
    // Both buttons lead through the same address check, so both are pressed: neither may open the
    // code step or send a request for "crew@zvr".
    fireEvent.click(screen.getByRole('button', { name: 'I already have a code' }));
    expect(screen.getByText('Enter a valid e-mail address')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send login code' }));
    expect(signInWithOtp).not.toHaveBeenCalled();
  });

  it('goes back to the e-mail step with the code emptied and the address kept', () => {
    setup({});
    fireEvent.change(screen.getByLabelText('Work e-mail'), { target: { value: 'crew@zvr.example' } });
    fireEvent.click(screen.getByRole('button', { name: 'I already have a code' }));
    // The change event sets the value directly, past the maxlength attribute, so this tests the
    // cut in the handler: seven digits become "123456".
    fireEvent.change(screen.getByLabelText('Login code'), { target: { value: '1234567' } });
    expect(screen.getByLabelText('Login code')).toHaveProperty('value', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Use a different e-mail' }));
    expect(screen.getByLabelText('Work e-mail')).toHaveProperty('value', 'crew@zvr.example');
    // Returning to the code step shows that the code was really emptied, not merely hidden along
    // with its form.
    fireEvent.click(screen.getByRole('button', { name: 'I already have a code' }));
    expect(screen.getByLabelText('Login code')).toHaveProperty('value', '');
  });

  it('lets the review account type a hidden password of any length and starts the sync after it', async () => {
    const signInWithOtp = vi.fn(ok);
    const signInWithPassword = vi.fn(ok);
    const { startSync } = setup({ signInWithOtp, signInWithPassword });
    // Typed with a blank and capitals to show that the review account is recognised after
    // normalising. The view moves on without a request, so no wait is needed here.
    fireEvent.change(screen.getByLabelText('Work e-mail'), { target: { value: ' Review@ZVR.example ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send login code' }));
    expect(signInWithOtp).not.toHaveBeenCalled();

    const password = screen.getByLabelText('Login code');
    expect(password.getAttribute('type')).toBe('password');
    // No maxlength may be present: with the limit of 6 for codes, the password below would be cut
    // to "a much".
    expect(password.getAttribute('maxlength')).toBeNull();
    fireEvent.change(password, { target: { value: 'a much longer password' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Log in' })));
    expect(signInWithPassword).toHaveBeenCalledWith({
      email: 'review@zvr.example',
      password: 'a much longer password',
    });
    // The view starts the sync in a promise callback after the sign-in, so the call is visible
    // only because act above was awaited.
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  it('shows the service message of a wrong code, and starts the sync only after a right one', async () => {
    // Answers by token and ignores the type, so a wrong code is refused for all the types in turn.
    const verifyOtp = vi.fn((args: { token: string }) =>
      Promise.resolve({
        data: {},
        error:
          args.token === '424242'
            ? null
            : new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      }),
    );
    const { startSync } = setup({ verifyOtp });
    fireEvent.change(screen.getByLabelText('Work e-mail'), { target: { value: 'crew@zvr.example' } });
    fireEvent.click(screen.getByRole('button', { name: 'I already have a code' }));
    fireEvent.change(screen.getByLabelText('Login code'), { target: { value: '000000' } });
    await act(async () => fireEvent.submit(screen.getByLabelText('Login code')));
    // One submit gives three calls, because each refusal by the service makes verifyLoginCode try
    // the next type.
    expect(verifyOtp).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Login failed: Token has expired or is invalid')).toBeTruthy();
    expect(startSync).not.toHaveBeenCalled();
    // The button has to be released after a failure, or the second attempt below could not be
    // made.
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveProperty('disabled', false);

    fireEvent.change(screen.getByLabelText('Login code'), { target: { value: '424242' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Log in' })));
    // Three calls from the wrong code plus one from the right one, which is accepted at the first
    // type.
    expect(verifyOtp).toHaveBeenCalledTimes(4);
    expect(startSync).toHaveBeenCalledTimes(1);
  });
});
