// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { createPlatform, type Platform } from './index';
import { WebClipboard } from './clipboard-web';
import { NativeClipboard } from './clipboard-native';

describe('createPlatform', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the browser adapters at once', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const platform = createPlatform() as Platform;
    expect(platform).not.toBeInstanceOf(Promise);
    expect(platform.native).toBe(false);
    expect(platform.clipboard).toBeInstanceOf(WebClipboard);
  });

  it('loads the Android adapters on Android, and still applies the overrides', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const tempFiles = undefined;
    const created = createPlatform({ tempFiles });
    expect(created).toBeInstanceOf(Promise);
    const platform = await created;
    expect(platform.native).toBe(true);
    expect(platform.clipboard).toBeInstanceOf(NativeClipboard);
    expect(platform.tempFiles).toBeUndefined();
  });
});
