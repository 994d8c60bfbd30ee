// Every platform port, bound once at start-up to the Android or the browser adapters.
import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './clipboard';
import { NativeClipboard } from './clipboard-native';
import { WebClipboard } from './clipboard-web';
import type { ImagePicker } from './image-picker';
import { WebImagePicker } from './image-picker-web';
import type { Lifecycle } from './lifecycle';
import { NativeLifecycle } from './lifecycle-native';
import { WebLifecycle } from './lifecycle-web';
import type { SecureStore } from './secure-store';
import { NativeSecureStore } from './secure-store-native';
import { WebSecureStore } from './secure-store-web';
import type { SystemBars } from './system-bars';
import { NativeSystemBars } from './system-bars-native';
import { WebSystemBars } from './system-bars-web';
import type { TempFiles } from './temp-files';
import { NativeTempFiles } from './temp-files-native';
import { WebTempFiles } from './temp-files-web';
import type { UpdateChannel } from './update-channel';
import { NativeUpdateChannel } from './update-channel-native';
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
}

function webStorageAvailable(): boolean {
  try {
    return typeof window.localStorage !== 'undefined';
  } catch {
    return false; // storage disabled for this origin
  }
}

/** Picks the adapters once; `overrides` replaces single ports (dev builds, tests). */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  const native = Capacitor.isNativePlatform();
  const base: Platform = native
    ? {
        native,
        updates: new NativeUpdateChannel(),
        secureStore: new NativeSecureStore(),
        tempFiles: new NativeTempFiles(),
        lifecycle: new NativeLifecycle(),
        clipboard: new NativeClipboard(),
        systemBars: new NativeSystemBars(),
        imagePicker: new WebImagePicker(),
      }
    : {
        native,
        updates: withDevUpdates(new WebUpdateChannel()),
        secureStore: new WebSecureStore(),
        tempFiles: webStorageAvailable() ? new WebTempFiles() : undefined,
        lifecycle: new WebLifecycle(),
        clipboard: new WebClipboard(),
        systemBars: new WebSystemBars(),
        imagePicker: new WebImagePicker(),
      };
  return { ...base, ...overrides };
}
