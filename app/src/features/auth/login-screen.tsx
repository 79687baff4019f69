// The screen of "/login": the sign-in view wired to the run's backend client and sync engine.
import { useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { settingsProvider, supabaseProvider, syncServiceProvider } from '../../providers';
import { loginAuthOf, loginRedirectUrl, type LoginSettings } from './login-actions';
import { LoginView } from './login-view';

export function LoginScreen() {
  const backend = useAtomValue(supabaseProvider);
  // The store is kept so that the sync service is looked up only when startSync runs, after an
  // accepted sign-in, and not while this screen renders.
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  // Building this wrapper loads no client; that waits for the first sign-in call. A different
  // backend yields a new wrapper.
  const auth = useMemo(() => loginAuthOf(backend), [backend]);
  const loginSettings = useMemo<LoginSettings>(
    () => ({
      signupDomain: settings.signupDomain,
      reviewEmail: settings.reviewEmail,
      redirectTo: loginRedirectUrl(),
    }),
    [settings],
  );
  return (
    <LoginView
      auth={auth}
      settings={loginSettings}
      startSync={() => store.get(syncServiceProvider).start()}
    />
  );
}
