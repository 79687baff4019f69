// Leaving the app: log-out empties the device and ends the session; account deletion removes the
// account on the backend first and then does the same.
import type { BackendLink } from './backend';
import type { ChatService } from './chat-service';
import type { AppDatabase } from './db';

export interface AccountDeps {
  db: Pick<AppDatabase, 'clearAll'>;
  backend: BackendLink;
  chat: Pick<ChatService, 'removeDeviceToken'>;
  /** This device's push token, when it has one. */
  deviceToken: string | null;
}

interface SessionRemoval {
  _removeSession(): Promise<void>;
}

/**
 * Ends the session on the server when it answers, and on this device in any case: the client keeps
 * its stored session when the server sign-out fails (also for a local-scope sign-out, which still
 * calls the server), so the stored session is then removed without a request.
 */
export async function endSession(backend: BackendLink): Promise<void> {
  let failed = false;
  try {
    failed = (await (await backend.client()).auth.signOut()).error !== null;
  } catch {
    failed = true;
  }
  if (failed) await ((await backend.client()).auth as unknown as SessionRemoval)._removeSession();
}

/** Reports nothing; a failing clear stops before the sign-out, so nobody is signed out onto old data. */
export async function logOut({ db, backend, chat, deviceToken }: AccountDeps): Promise<void> {
  // Otherwise this device would keep getting the user's chat pushes after the next sign-in.
  if (deviceToken) await chat.removeDeviceToken(deviceToken).catch(() => undefined);
  await db.clearAll();
  await endSession(backend);
}

/**
 * Raises only when the backend refused or could not be reached; after that the account is gone, so
 * the device is emptied (the next user must not publish this one's roster or outbox) and signed out
 * without reporting a failure.
 */
export async function deleteAccount({ db, backend }: Pick<AccountDeps, 'db' | 'backend'>): Promise<void> {
  const { error } = await (await backend.client()).rpc('delete_me');
  if (error) throw new Error(error.message);
  await db.clearAll().catch(() => undefined);
  await endSession(backend).catch(() => undefined);
}

/** The two account actions of the run, on its services. */
export class AccountActions {
  constructor(
    private readonly deps: Omit<AccountDeps, 'deviceToken'> & { deviceToken: () => string | null },
  ) {}

  logOut(): Promise<void> {
    return logOut({ ...this.deps, deviceToken: this.deps.deviceToken() });
  }

  deleteAccount(): Promise<void> {
    return deleteAccount(this.deps);
  }
}
