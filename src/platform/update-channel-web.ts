// The update channel in a browser: the version comes from the build, nothing is installed.
import type { Unsubscribe } from '../lib/observable';
import { PlatformError } from './platform-error';
import { isHttpsUrl } from './update-channel';
import type { UpdateChannel } from './update-channel';

const seenKey = 'kelano_seen_version';

export interface WebUpdateChannelOptions {
  versionCode?: number;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  open?: (url: string, target: string, features: string) => unknown;
}

export class WebUpdateChannel implements UpdateChannel {
  private readonly code: number | undefined;
  private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'>;
  private readonly open: (url: string, target: string, features: string) => unknown;

  constructor(options: WebUpdateChannelOptions = {}) {
    const code = options.versionCode ?? __KELANO_VERSION_CODE__;
    this.code = Number.isInteger(code) ? code : undefined;
    this.storage = () => options.storage ?? window.localStorage;
    this.open = options.open ?? ((url, target, features) => window.open(url, target, features));
  }

  versionCode(): Promise<number | undefined> {
    return Promise.resolve(this.code);
  }

  seenVersion(): Promise<number | undefined> {
    try {
      const text = this.storage().getItem(seenKey);
      const code = text === null ? NaN : Number(text);
      return Promise.resolve(Number.isInteger(code) ? code : undefined);
    } catch (e) {
      return Promise.reject(new PlatformError('storage', String(e)));
    }
  }

  setSeenVersion(code: number): Promise<void> {
    try {
      this.storage().setItem(seenKey, String(code));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(new PlatformError('storage', String(e)));
    }
  }

  sideloaded(): Promise<boolean> {
    return Promise.resolve(false);
  }

  canInstall(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openInstallSettings(): Promise<void> {
    return Promise.reject(new PlatformError('unsupported', 'no install settings in a browser'));
  }

  install(_path: string, _sha256: string): Promise<void> {
    return Promise.reject(new PlatformError('unsupported', 'a browser cannot install packages'));
  }

  openUrl(url: string): Promise<void> {
    if (!isHttpsUrl(url))
      return Promise.reject(new PlatformError('invalid_url', 'only https links are opened'));
    // With "noopener" window.open returns null even on success, so a blocked pop-up goes unnoticed.
    this.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }

  openNotificationSettings(): Promise<void> {
    return Promise.reject(
      new PlatformError('unsupported', 'no notification settings in a browser'),
    );
  }

  onInstallStatus(_listener: (status: string) => void): Unsubscribe {
    return () => undefined;
  }
}
