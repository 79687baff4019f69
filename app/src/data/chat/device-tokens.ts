// This device's push subscription, registered for the signed-in user so the user's chats reach it.
import type { ChatContext } from './chat-context';

export class DeviceTokens {
  constructor(private readonly _context: ChatContext) {}

  /** Registers this device's push subscription for the signed-in user; never fails. */
  async saveDeviceToken(token: string): Promise<void> {
    const uid = await this._context.currentUid();
    if (!uid) return;
    await this._context.bestEffort('device token', async () =>
      (await this._context.backend())
        .from('device_tokens')
        .upsert({ token, user_id: uid, platform: 'web' }, { onConflict: 'token' }),
    );
  }

  /** Removes this device's token before sign-out, so the device stops hearing the user's chats. */
  async removeDeviceToken(token: string): Promise<void> {
    const uid = await this._context.currentUid();
    if (!uid) return;
    await this._context.bestEffort('device token removal', async () =>
      (await this._context.backend()).from('device_tokens').delete().eq('token', token).eq('user_id', uid),
    );
  }
}
