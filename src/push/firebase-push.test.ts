import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { FirebasePush } from './firebase-push';
import type { MessagingPlugin } from './firebase-push';

type Listener = (event: unknown) => void;

/** A messaging plugin whose events the test fires. */
function fakePlugin(permission: PermissionState = 'granted') {
  const listeners = new Map<string, Listener>();
  const plugin = {
    addListener: vi.fn((name: string, fn: Listener) => {
      listeners.set(name, fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    getToken: vi.fn(() => Promise.resolve({ token: 'fcm-token-1' })),
    deleteToken: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
    checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
  };
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin: plugin as unknown as MessagingPlugin, fire, raw: plugin };
}

describe('FirebasePush', () => {
  it('turns the data part of messages into signals', () => {
    const { plugin, fire } = fakePlugin();
    const push = new FirebasePush(plugin);
    const kinds: string[] = [];
    push.foreground.subscribe((s) => kinds.push(s.kind));
    fire('notificationReceived', { notification: { title: 'x', data: { t: 'msg', k: 'c1' } } });
    fire('notificationReceived', { notification: { title: 'no data' } });
    expect(kinds).toEqual(['msg', '']);
  });

  it('keeps the tap that launched the app for initialTap, then passes later taps on', async () => {
    const { plugin, fire } = fakePlugin();
    const push = new FirebasePush(plugin);
    fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { t: 'billing' } },
    });

    const taps: string[] = [];
    push.taps.subscribe((s) => taps.push(s.kind));
    expect((await push.initialTap())?.kind).toBe('billing');
    expect(await push.initialTap()).toBeUndefined();

    fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { t: 'alert' } },
    });
    expect(taps).toEqual(['alert']);
  });

  it('tracks the registration id and forgets it after unregister', async () => {
    const { plugin, fire } = fakePlugin();
    const push = new FirebasePush(plugin);
    const ids: string[] = [];
    push.registered.subscribe((id) => ids.push(id));

    await push.register();
    fire('tokenReceived', { token: 'fcm-token-2' });
    expect(ids).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(push.lastId).toBe('fcm-token-2');

    await push.unregister();
    expect(push.lastId).toBeUndefined();
  });

  it('keeps the id when unregistering fails', async () => {
    const { plugin, raw } = fakePlugin();
    raw.deleteToken.mockRejectedValueOnce(new Error('offline'));
    const push = new FirebasePush(plugin);
    await push.register();
    await expect(push.unregister()).rejects.toThrow('offline');
    expect(push.lastId).toBe('fcm-token-1');
  });

  // The system setting is what KelanoUpdate reads; on Android 12 and older the plugin always
  // answers "granted", so only the setting tells whether notifications are shown.
  it.each([
    ['granted', 'on', true, false],
    ['granted', 'off', false, true],
    ['granted', 'unreadable', true, false],
    ['prompt', 'off', false, false],
    ['prompt-with-rationale', 'off', false, false],
    ['denied', 'off', false, true],
  ] as const)(
    'permission %s, system setting %s: allowed %s, permanently denied %s',
    async (state, setting, allowed, denied) => {
      const { plugin } = fakePlugin(state);
      const systemEnabled = () =>
        setting === 'unreadable'
          ? Promise.reject(new Error('not implemented'))
          : Promise.resolve(setting === 'on');
      const push = new FirebasePush(plugin, systemEnabled);
      expect(await push.requestPermission()).toBe(allowed);
      expect(await push.notificationsAllowed()).toBe(allowed);
      expect(await push.permanentlyDenied()).toBe(denied);
    },
  );
});
