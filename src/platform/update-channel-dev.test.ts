/*
 * Checks how the dev update options are read from the page address and remembered, and how the
 * channel plays an installation. The options tests pass one in-memory storage through successive
 * calls, so their order matters: each call sees what the one before left. The channel tests wrap a
 * fake base channel, and those that install also inject the file reader, so they need no browser
 * file system.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateChannel } from './fakes';
import { PlatformError } from './platform-error';
import { DevUpdateChannel, devUpdateOptions } from './update-channel-dev';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // Missing keys give null, as in real Storage; the code under test compares with null.
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
}

describe('devUpdateOptions', () => {
  it('is off unless asked for, then remembered for the session until turned off', () => {
    const storage = memoryStorage();
    expect(devUpdateOptions('', storage)).toBeUndefined();
    expect(
      devUpdateOptions('?devUpdate=1&devVersionCode=7&devInstallStatus=conflict', storage),
    ).toEqual({ versionCode: 7, status: 'conflict' });
    // Without a `devUpdate` flag the remembered options answer, whatever else the query holds.
    expect(devUpdateOptions('?other=1', storage)).toEqual({ versionCode: 7, status: 'conflict' });
    expect(devUpdateOptions('?devUpdate=0', storage)).toBeUndefined();
    expect(devUpdateOptions('', storage)).toBeUndefined();
  });

  it('ignores a damaged remembered value', () => {
    const storage = memoryStorage();
    // A lone brace makes `JSON.parse` throw, which must end as "not enabled".
    storage.setItem('kelano_dev_update', '{');
    expect(devUpdateOptions('', storage)).toBeUndefined();
  });
});

describe('DevUpdateChannel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const bytes = new TextEncoder().encode('package');
  const digest = createHash('sha256').update(bytes).digest('hex');

  it('plays a sideloaded install one version behind the build', async () => {
    const channel = new DevUpdateChannel(new FakeUpdateChannel());
    // With no `versionCode` option the base's code less one is reported, here 100 - 1.
    expect(await channel.versionCode()).toBe(99);
    expect(await channel.sideloaded()).toBe(true);
    expect(await channel.canInstall()).toBe(true);
  });

  it('installs a package whose digest matches and reports the status afterwards', async () => {
    vi.useFakeTimers();
    const channel = new DevUpdateChannel(
      new FakeUpdateChannel(),
      { status: 'conflict', statusDelayMs: 500 },
      () => Promise.resolve(bytes),
    );
    const statuses: string[] = [];
    channel.onInstallStatus((s) => statuses.push(s));
    // The upper-case digest must still match, since the channel lowers its case before comparing.
    await channel.install('kelano-update.apk', digest.toUpperCase());
    // `install` resolves before the status timer fires, so nothing has been reported yet.
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(statuses).toEqual(['conflict']);
  });

  it('refuses a package whose digest differs with "sha_mismatch"', async () => {
    const channel = new DevUpdateChannel(new FakeUpdateChannel(), {}, () =>
      Promise.resolve(new TextEncoder().encode('tampered')),
    );
    // The rejection is caught as a value, so both its class and its code can be checked.
    const failure: unknown = await channel
      .install('kelano-update.apk', digest)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('sha_mismatch');
  });
});
