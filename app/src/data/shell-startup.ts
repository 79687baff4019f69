// What the root shell does when it starts for a signed-in user: push set-up, the chat a tapped
// notification launched, and the first-run check.
import { chatLocation } from '../core/thread-keys';
import type { ChatService } from './chat-service';
import type { AppDatabase } from './db';
import type { NotifyService } from './notify-service';

/**
 * Push set-up runs once per app start; the shell that is on screen now handles opened notifications,
 * and a new shell (a new sign-in) saves the last known token for its user.
 */
export class PushBridge {
  private _started = false;
  private _lastToken: string | null = null;
  private _openThread: ((threadKey: string) => void) | null = null;

  /** Once per run: starts push set-up. Later (a new sign-in): saves the last token for the new user. */
  start(notify: NotifyService, chat: ChatService): void {
    if (this._started) {
      if (this._lastToken) void chat.saveDeviceToken(this._lastToken);
      return;
    }
    this._started = true;
    notify.initPush(
      async (token) => {
        this._lastToken = token;
        await chat.saveDeviceToken(token);
      },
      (threadKey) => this._openThread?.(threadKey),
    );
  }

  /** This device's push token, once push set-up has given one. */
  get lastToken(): string | null {
    return this._lastToken;
  }

  /** Sets who opens the chat of a tapped notification; returns the function that stops it. */
  onOpenedThread(openThread: (threadKey: string) => void): () => void {
    this._openThread = openThread;
    return () => {
      if (this._openThread === openThread) this._openThread = null;
    };
  }
}

/** True when the first-run screen should open; marks it done for a user who already has a name and a rank. */
export async function needsOnboarding(db: Pick<AppDatabase, 'getKv' | 'putKv'>): Promise<boolean> {
  if ((await db.getKv('onboarding.done')) === '1') return false;
  const name = (await db.getKv('profile.displayName'))?.trim() ?? '';
  const rank = (await db.getKv('profile.crewRank')) ?? '';
  if (name && rank) {
    await db.putKv('onboarding.done', '1');
    return false;
  }
  return true;
}

export interface StartupDeps {
  db: Pick<AppDatabase, 'getKv' | 'putKv'>;
  notify: NotifyService;
  chat: ChatService;
  bridge: PushBridge;
  onScreen: () => boolean;
  push: (location: string) => void;
}

/** The start-up tasks of one shell, in order: push set-up, the launching thread, the first-run check. */
export async function runShellStartup({
  db,
  notify,
  chat,
  bridge,
  onScreen,
  push,
}: StartupDeps): Promise<void> {
  bridge.start(notify, chat);
  try {
    const launched = await notify.launchThread();
    if (launched && onScreen()) push(chatLocation(launched));
    if ((await needsOnboarding(db)) && onScreen()) push('/onboarding');
  } catch (error) {
    console.debug('start-up tasks failed:', error instanceof Error ? error.message : error);
  }
}
