// The two steps of signing in: the work e-mail, then the code from the mail (or the review account's
// password). A successful sign-in raises the client's sign-in event; the router then leaves "/login".
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import { palette } from '../../core/palette';
import { usePair, useL10n } from '../../l10n/localization-scope';
import { BrandWordmark } from '../../widgets/brand-wordmark';
import { showSnack } from '../../widgets/snack';
import {
  invalidEmailText,
  isReviewAccount,
  isValidEmail,
  loginFailedText,
  requestErrorText,
  requestLoginCode,
  verifyLoginCode,
  type LoginAuth,
  type LoginSettings,
} from './login-actions';

export interface LoginViewProps {
  auth: LoginAuth;
  settings: LoginSettings;
  /** Starts the sync engine; called without waiting once a code or password was accepted. */
  startSync: () => unknown;
}

const CODE_LENGTH = 6;
/** A text button keeps its own width; the finger still gets a full-height target. */
const touchTarget = { minHeight: 48 } as const;

function BusyRing() {
  return <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} />;
}

export function LoginView({ auth, settings, startSync }: LoginViewProps) {
  const l10n = useL10n();
  const t = usePair();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // A request may finish after the user left the screen: then nothing is shown or changed.
  const shown = useRef(true);
  const busyNow = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function setBusyBoth(value: boolean) {
    busyNow.current = value;
    if (shown.current) setBusy(value);
  }

  const review = isReviewAccount(email, settings);

  async function requestCode() {
    // The keyboard's submit is blocked while busy too, so one tap never sends two mails.
    if (busyNow.current) return;
    if (!isValidEmail(email)) {
      showSnack(invalidEmailText(l10n));
      return;
    }
    if (isReviewAccount(email, settings)) {
      setCodeSent(true);
      return;
    }
    setBusyBoth(true);
    try {
      await requestLoginCode(auth, email, settings);
      if (shown.current) setCodeSent(true);
    } catch (error) {
      if (shown.current) showSnack(requestErrorText(l10n, error, settings.signupDomain));
    } finally {
      setBusyBoth(false);
    }
  }

  function alreadyHaveCode() {
    if (isValidEmail(email)) setCodeSent(true);
    else showSnack(invalidEmailText(l10n));
  }

  async function verify() {
    if (busyNow.current) return;
    setBusyBoth(true);
    try {
      await verifyLoginCode(auth, email, code, settings);
      void Promise.resolve()
        .then(startSync)
        .catch(() => undefined);
    } catch (error) {
      if (shown.current) showSnack(loginFailedText(l10n, error));
    } finally {
      setBusyBoth(false);
    }
  }

  function submit(action: () => Promise<void>) {
    return (event: FormEvent) => {
      event.preventDefault();
      void action();
    };
  }

  return (
    <Box
      component="main"
      data-testid="login-screen"
      sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, px: 3, py: 6, my: 'auto', textAlign: 'center' }}>
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <FlightTakeoff sx={{ fontSize: 48, color: palette.navy }} aria-hidden />
          <BrandWordmark size={26} />
          <Typography sx={{ color: palette.muted }}>
            {t('Layover-gids voor en door crew', 'Layover guide by crew, for crew')}
          </Typography>
        </Stack>

        {/* Each step is its own form (keys): reusing the button under a click would submit the other step. */}
        {!codeSent ? (
          <Stack key="email-step" component="form" spacing={2} noValidate onSubmit={submit(requestCode)}>
            <TextField
              label={t('Werk-e-mail', 'Work e-mail')}
              helperText={t('Alleen voor ZVR/ZVA-crew', 'ZVR/ZVA crew only')}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              // Not type="email": the browser would strip blanks and vary; the address is checked here.
              type="text"
              autoComplete="email"
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Button type="submit" variant="contained" disabled={busy}>
              {busy ? <BusyRing /> : t('Stuur inlogcode', 'Send login code')}
            </Button>
            <Button variant="text" disabled={busy} onClick={alreadyHaveCode} sx={touchTarget}>
              {t('Ik heb al een code', 'I already have a code')}
            </Button>
          </Stack>
        ) : (
          <Stack key="code-step" component="form" spacing={2} noValidate onSubmit={submit(verify)}>
            <Typography sx={{ color: palette.muted }}>
              {t(
                `Check je mail (${email.trim()}): tik op de inloglink op dit toestel, of vul de 6-cijferige code in als die in de mail staat`,
                `Check your mail (${email.trim()}): tap the sign-in link on this device, or enter the 6-digit code if the mail shows one`,
              )}
            </Typography>
            <TextField
              label={t('Inlogcode', 'Login code')}
              value={code}
              onChange={(event) =>
                setCode(review ? event.target.value : event.target.value.slice(0, CODE_LENGTH))
              }
              // The code step exists only to type this; the keyboard should be up at once.
              // eslint-disable-next-line jsx-a11y/no-autofocus
              autoFocus
              // The review account types a password here: hidden, and not cut to a code's length.
              type={review ? 'password' : 'text'}
              autoComplete={review ? 'current-password' : 'one-time-code'}
              slotProps={{
                htmlInput: review
                  ? { style: { fontSize: 24, letterSpacing: 8, textAlign: 'center' } }
                  : {
                      inputMode: 'numeric',
                      maxLength: CODE_LENGTH,
                      style: { fontSize: 24, letterSpacing: 8, textAlign: 'center' },
                    },
              }}
            />
            <Button type="submit" variant="contained" disabled={busy}>
              {busy ? <BusyRing /> : t('Inloggen', 'Log in')}
            </Button>
            <Button
              variant="text"
              disabled={busy}
              sx={touchTarget}
              onClick={() => {
                setCode('');
                setCodeSent(false);
              }}
            >
              {t('Ander e-mailadres', 'Use a different e-mail')}
            </Button>
          </Stack>
        )}
      </Stack>
    </Box>
  );
}
