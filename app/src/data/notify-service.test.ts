import { describe, expect, test, vi } from 'vitest';
import type { PushPermission, PushPlatform } from '../platform/push';
import { WebNotifyService } from './notify-service';

function fakePush(
  permission: PushPermission | null,
  options: { launch?: string; subscribe?: () => Promise<string> } = {},
) {
  let launch = options.launch ?? null;
  const opened = new Set<(key: string) => void>();
  const push = {
    current: permission,
    subscribe: vi.fn(options.subscribe ?? (() => Promise.resolve('{"endpoint":"https://push.example/1"}'))),
    permission: () => push.current,
    requestPermission: vi
      .fn(() => Promise.resolve<PushPermission>('granted'))
      .mockImplementation(async () => {
        push.current = 'granted';
        return 'granted';
      }),
    onOpenedThread: (listener: (key: string) => void) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    launchThread: () => {
      const key = launch;
      launch = null;
      return key;
    },
    open: (key: string) => opened.forEach((listener) => listener(key)),
  };
  return push satisfies PushPlatform;
}

describe('web push set-up', () => {
  test('subscribes at start only with a permission given before, and hands the launch thread out once', async () => {
    for (const [permission, subscribes] of [
      ['granted', true],
      ['default', false],
      ['denied', false],
      [null, false],
    ] as const) {
      const push = fakePush(permission, { launch: 'grp|1' });
      const service = new WebNotifyService(push, 'KEY');
      const tokens: string[] = [];
      service.initPush(
        (token) => void tokens.push(token),
        () => undefined,
      );
      expect(await service.launchThread()).toBe('grp|1');
      expect(await service.launchThread()).toBeNull();
      expect(tokens.length > 0).toBe(subscribes);
      expect(push.requestPermission).not.toHaveBeenCalled();
    }
  });

  test('a failed subscription is logged and the app goes on; opened threads need a key', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const push = fakePush('granted', {
      launch: 'dm|a|b',
      subscribe: () => Promise.reject(new Error('AbortError: Registration failed')),
    });
    const service = new WebNotifyService(push, 'KEY');
    const opened: string[] = [];
    service.initPush(
      () => undefined,
      (key) => opened.push(key),
    );
    expect(await service.launchThread()).toBe('dm|a|b');
    expect(debug).toHaveBeenCalledWith('FCM-init mislukt: Error: AbortError: Registration failed');
    push.open('');
    push.open('grp|2');
    expect(opened).toEqual(['grp|2']);
    debug.mockRestore();
  });

  test('reports and asks for the permission; a grant registers the token', async () => {
    const answers = await Promise.all(
      (['granted', 'denied', 'default', null] as const).map((p) =>
        new WebNotifyService(fakePush(p), 'KEY').enabled(),
      ),
    );
    expect(answers).toEqual([true, false, false, null]);

    const push = fakePush('default');
    const service = new WebNotifyService(push, 'KEY');
    const tokens: string[] = [];
    service.initPush(
      (token) => void tokens.push(token),
      () => undefined,
    );
    await service.launchThread();
    expect(tokens).toEqual([]);
    expect(await service.request()).toBe(true);
    expect(tokens).toEqual(['{"endpoint":"https://push.example/1"}']);
    expect(await new WebNotifyService(fakePush(null), 'KEY').request()).toBe(false);
  });
});
