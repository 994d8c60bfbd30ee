// A browser update channel for trying the self-update end to end (dev builds only). Opened with
// "?devUpdate=1" and remembered for the tab's session, it plays a sideloaded install one version
// behind the build, checks the downloaded package's SHA-256 as the host side would, and then
// reports how the installation ended. "?devUpdate=0" turns it off again.
import { Emitter } from '../lib/observable';
import type { Unsubscribe } from '../lib/observable';
import { PlatformError } from './platform-error';
import type { UpdateChannel } from './update-channel';

const storageKey = 'kelano_dev_update';

export interface DevUpdateOptions {
  /** The installed version code reported; one below the build's by default. */
  versionCode?: number;
  /** The installStatus reported after a verified package ("aborted" by default). */
  status?: string;
  /** Milliseconds between a verified package and its installStatus. */
  statusDelayMs?: number;
}

const intOf = (text: string | null) => {
  const n = text === null ? NaN : Number(text);
  return Number.isInteger(n) ? n : undefined;
};

/**
 * The options asked for by the page address (devUpdate, devVersionCode, devInstallStatus), kept
 * in `storage` so that reloads and in-app navigation keep them; undefined when not enabled.
 */
export function devUpdateOptions(
  search: string,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): DevUpdateOptions | undefined {
  const query = new URLSearchParams(search);
  const flag = query.get('devUpdate');
  if (flag === '0') {
    storage.removeItem(storageKey);
    return undefined;
  }
  if (flag === '1') {
    const options: DevUpdateOptions = {};
    const code = intOf(query.get('devVersionCode'));
    if (code !== undefined) options.versionCode = code;
    const status = query.get('devInstallStatus');
    if (status !== null) options.status = status;
    storage.setItem(storageKey, JSON.stringify(options));
    return options;
  }
  const stored = storage.getItem(storageKey);
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (value === null || typeof value !== 'object') return undefined;
    const o = value as Record<string, unknown>;
    return {
      ...(typeof o.versionCode === 'number' ? { versionCode: o.versionCode } : {}),
      ...(typeof o.status === 'string' ? { status: o.status } : {}),
    };
  } catch {
    return undefined;
  }
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads a file of the origin-private file system, where the web adapter keeps packages. */
async function readOpfs(path: string): Promise<Uint8Array> {
  const dir = await navigator.storage.getDirectory();
  const file = await (await dir.getFileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export class DevUpdateChannel implements UpdateChannel {
  private readonly status = new Emitter<string>();

  constructor(
    private readonly base: UpdateChannel,
    private readonly options: DevUpdateOptions = {},
    private readonly readFile: (path: string) => Promise<Uint8Array> = readOpfs,
  ) {}

  async versionCode(): Promise<number | undefined> {
    if (this.options.versionCode !== undefined) return this.options.versionCode;
    const code = await this.base.versionCode();
    return code === undefined ? undefined : code - 1;
  }
  seenVersion(): Promise<number | undefined> {
    return this.base.seenVersion();
  }
  setSeenVersion(code: number): Promise<void> {
    return this.base.setSeenVersion(code);
  }
  sideloaded(): Promise<boolean> {
    return Promise.resolve(true);
  }
  canInstall(): Promise<boolean> {
    return Promise.resolve(true);
  }
  openInstallSettings(): Promise<void> {
    return Promise.resolve();
  }

  async install(path: string, sha256: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.readFile(path);
    } catch (e) {
      throw new PlatformError('file_unreadable', String(e));
    }
    const digest = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    if (digest !== sha256.trim().toLowerCase()) {
      throw new PlatformError('sha_mismatch', 'the package digest differs from the release');
    }
    // The system installer takes over; how it ends is told later, as on a phone.
    setTimeout(
      () => this.status.emit(this.options.status ?? 'aborted'),
      this.options.statusDelayMs ?? 2_000,
    );
  }

  openUrl(url: string): Promise<void> {
    return this.base.openUrl(url);
  }
  openNotificationSettings(): Promise<void> {
    return this.base.openNotificationSettings();
  }
  onInstallStatus(listener: (status: string) => void): Unsubscribe {
    return this.status.subscribe(listener);
  }
}

/** `base`, or the dev channel over it when dev tools are built in and the page asked for it. */
export function withDevUpdates(base: UpdateChannel): UpdateChannel {
  if (!__KELANO_DEV_TOOLS__ || typeof window === 'undefined') return base;
  let options: DevUpdateOptions | undefined;
  try {
    options = devUpdateOptions(window.location.search, window.sessionStorage);
  } catch {
    return base; // session storage disabled
  }
  return options ? new DevUpdateChannel(base, options) : base;
}
