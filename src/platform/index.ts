// Every platform port, bound once at start-up to the Android or the browser adapters. The
// Android ones are loaded only on Android.
import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './clipboard';
import { WebClipboard } from './clipboard-web';
import type { ImagePicker } from './image-picker';
import { WebImagePicker } from './image-picker-web';
import type { Lifecycle } from './lifecycle';
import { WebLifecycle } from './lifecycle-web';
import type { SecureStore } from './secure-store';
import { takeEarlyOpen, WebSecureStore } from './secure-store-web';
import type { SystemBars } from './system-bars';
import { WebSystemBars } from './system-bars-web';
import type { TempFiles } from './temp-files';
import { WebTempFiles } from './temp-files-web';
import type { UpdateChannel } from './update-channel';
import { WebUpdateChannel } from './update-channel-web';
import { withDevUpdates } from './update-channel-dev';

export type {
  Clipboard,
  ImagePicker,
  Lifecycle,
  SecureStore,
  SystemBars,
  TempFiles,
  UpdateChannel,
};
export type { FileWriter } from './temp-files';
export { PlatformError } from './platform-error';

export interface Platform {
  readonly native: boolean;
  readonly updates: UpdateChannel;
  readonly secureStore: SecureStore;
  /** Undefined where no temporary directory can be reached: the snapshot then stays in memory. */
  readonly tempFiles: TempFiles | undefined;
  readonly lifecycle: Lifecycle;
  readonly clipboard: Clipboard;
  readonly systemBars: SystemBars;
  readonly imagePicker: ImagePicker;
  /** The HTTP client of the service's requests where it is not the page's own fetch. */
  readonly fetch?: typeof fetch;
}

function webStorageAvailable(): boolean {
  try {
    return typeof window.localStorage !== 'undefined';
  } catch {
    return false; // storage disabled for this origin
  }
}

/**
 * Picks the adapters once; `overrides` replaces single ports (dev builds, tests). In a browser
 * the platform is there at once; on Android it comes with the native adapters' chunk.
 */
export function createPlatform(overrides: Partial<Platform> = {}): Platform | Promise<Platform> {
  if (Capacitor.isNativePlatform())
    return import('./native').then((m) => ({ ...m.nativePlatform(), ...overrides }));
  const base: Platform = {
    native: false,
    updates: withDevUpdates(new WebUpdateChannel()),
    secureStore: new WebSecureStore(indexedDB, takeEarlyOpen()),
    tempFiles: webStorageAvailable() ? new WebTempFiles() : undefined,
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    systemBars: new WebSystemBars(),
    imagePicker: new WebImagePicker(),
  };
  return { ...base, ...overrides };
}
