import { describe, expect, test, vi } from 'vitest';
import type { PushPermission, PushPlatform } from '../platform/push';
import { WebNotifyService } from './notify-service';

function fakePush(
  permission: PushPermission | null,
  options: { launch?: string; subscribe?: () => Promise<string> } = {},
) {
  let launch = options.launch ?? null;
  const opened = new Set<(key: string) => void>();
  const renewed = new Set<(token: string) => void>();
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
    onRenewedToken: (listener: (token: string) => void) => {
      renewed.add(listener);
      return () => renewed.delete(listener);
    },
    launchThread: () => {
      const key = launch;
      launch = null;
      return key;
    },
    open: (key: string) => opened.forEach((listener) => listener(key)),
    renew: (token: string) => renewed.forEach((listener) => listener(token)),
  };
  return push satisfies PushPlatform;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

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
      await settled();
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
    await settled();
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

  test('the launched chat does not wait for a worker that never comes', async () => {
    const push = fakePush('granted', {
      launch: 'grp|9',
      subscribe: () => new Promise<string>(() => undefined),
    });
    const service = new WebNotifyService(push, 'KEY');
    service.initPush(
      () => undefined,
      () => undefined,
    );
    expect(await service.launchThread()).toBe('grp|9');
  });

  test('a subscription the worker renews reaches the token handler, which is awaited', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const push = fakePush('denied');
    const service = new WebNotifyService(push, 'KEY');
    const handled: string[] = [];
    service.initPush(
      async (token) => {
        await settled();
        if (token === 'bad') throw new Error('not saved');
        handled.push(token);
      },
      () => undefined,
    );
    await settled();
    push.renew('{"endpoint":"https://push.example/2"}');
    push.renew('bad');
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('push token not handled:', 'Error: not saved'));
    expect(handled).toEqual(['{"endpoint":"https://push.example/2"}']);
    debug.mockRestore();
  });
});
