// Secrets on Android: the Keystore-backed secure storage plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { toPlatformError } from './platform-error';
import type { SecureStore } from './secure-store';

export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (e) {
      throw toPlatformError(e);
    }
  }
  async set(key: string, value: string): Promise<void> {
    try {
      await SecureStorage.setItem(key, value);
    } catch (e) {
      throw toPlatformError(e);
    }
  }
  async remove(key: string): Promise<void> {
    try {
      await SecureStorage.removeItem(key);
    } catch (e) {
      throw toPlatformError(e);
    }
  }
}
