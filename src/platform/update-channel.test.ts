import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from './platform-error';
import { NativeUpdateChannel } from './update-channel-native';
import type { KelanoUpdatePlugin } from './update-channel-native';
import { WebUpdateChannel } from './update-channel-web';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('web update channel', () => {
  it.each([
    ['https://wa.me/628123', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['not a link', false],
  ])('openUrl(%s) opens it: %s', async (url, opens) => {
    const open = vi.fn();
    const channel = new WebUpdateChannel({ storage: memoryStorage(), open });
    const outcome = await channel.openUrl(url).then(
      () => 'opened',
      (e: unknown) => e,
    );
    if (opens) {
      expect(outcome).toBe('opened');
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    } else {
      expect(outcome).toBeInstanceOf(PlatformError);
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('reports the build version and keeps the seen version', async () => {
    const channel = new WebUpdateChannel({ storage: memoryStorage() });
    expect(await channel.versionCode()).toBe(__KELANO_VERSION_CODE__);
    expect(await channel.seenVersion()).toBeUndefined();
    await channel.setSeenVersion(215);
    expect(await channel.seenVersion()).toBe(215);
    expect([await channel.sideloaded(), await channel.canInstall()]).toEqual([false, false]);
  });

  it('treats a damaged seen version as none', async () => {
    const channel = new WebUpdateChannel({ storage: memoryStorage({ kelano_seen_version: '2x' }) });
    expect(await channel.seenVersion()).toBeUndefined();
  });
});

describe('native update channel', () => {
  function plugin(overrides: Partial<KelanoUpdatePlugin> = {}) {
    const removed = vi.fn(() => Promise.resolve());
    const listeners: ((data: { status?: string }) => void)[] = [];
    let attach!: () => void;
    const attached = new Promise<void>((r) => (attach = r));
    const fake = {
      versionCode: () => Promise.resolve({ value: null }),
      install: () =>
        Promise.reject(Object.assign(new Error('digest differs'), { code: 'sha_mismatch' })),
      addListener: async (_event: string, listener: (data: { status?: string }) => void) => {
        await attached;
        listeners.push(listener);
        return { remove: removed } as PluginListenerHandle;
      },
      ...overrides,
    } as unknown as KelanoUpdatePlugin;
    return {
      fake,
      removed,
      attach,
      emit: (data: { status?: string }) => listeners.forEach((l) => l(data)),
    };
  }

  it('passes the platform error code of a failed install', async () => {
    const channel = new NativeUpdateChannel(plugin().fake);
    await expect(channel.install('/cache/kelano-update.apk', 'ab12')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'sha_mismatch',
    });
  });

  it('reads a missing version code as none', async () => {
    expect(await new NativeUpdateChannel(plugin().fake).versionCode()).toBeUndefined();
  });

  it('delivers install statuses and removes a listener even when unsubscribed before it attached', async () => {
    const p = plugin();
    const channel = new NativeUpdateChannel(p.fake);
    const statuses: string[] = [];
    const stop = channel.onInstallStatus((s) => statuses.push(s));
    const early = channel.onInstallStatus(() => undefined);
    early();
    p.attach();
    await vi.waitFor(() => expect(p.removed).toHaveBeenCalledTimes(1));
    p.emit({ status: 'conflict' });
    expect(statuses).toEqual(['conflict']);
    stop();
    expect(p.removed).toHaveBeenCalledTimes(2);
  });
});
