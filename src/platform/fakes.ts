// In-memory and scripted stand-ins for every platform port, for tests of code above the ports.
import { Emitter } from '../lib/observable';
import type { Unsubscribe } from '../lib/observable';
import type { Clipboard } from './clipboard';
import type { ImagePicker } from './image-picker';
import type { Platform } from './index';
import type { Lifecycle } from './lifecycle';
import { PlatformError } from './platform-error';
import type { SecureStore } from './secure-store';
import type { SystemBars } from './system-bars';
import type { FileWriter, TempFiles } from './temp-files';
import type { UpdateChannel } from './update-channel';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Files held in a map; reads are synchronous like the web adapter's. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();

  readonly readTextSync = (name: string): string | undefined => {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  };

  readText(name: string): Promise<string | undefined> {
    return Promise.resolve(this.readTextSync(name));
  }
  readBytes(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.files.get(name)?.slice());
  }
  writeText(name: string, text: string): Promise<void> {
    this.files.set(name, new TextEncoder().encode(text));
    return Promise.resolve();
  }
  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`no such file: ${from}`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(name));
  }
  openWriter(name: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(name, new Uint8Array());
    const join = () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    };
    return Promise.resolve({
      append: (chunk) => {
        chunks.push(chunk.slice());
        this.files.set(name, join());
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }
  pathOf(name: string): Promise<string> {
    return Promise.resolve(`/tmp/${name}`);
  }
}

type UpdateMethod = Exclude<keyof UpdateChannel, 'onInstallStatus'>;

/**
 * A scripted update channel: answers from `answers`, fails a method once `fail` scripted it, and
 * records every call in `calls`. `emitInstallStatus` plays the host's "installStatus" call.
 */
export class FakeUpdateChannel implements UpdateChannel {
  readonly calls: { method: UpdateMethod; args: unknown[] }[] = [];
  answers: {
    versionCode?: number;
    seenVersion?: number;
    sideloaded: boolean;
    canInstall: boolean;
  } = {
    versionCode: 100,
    seenVersion: undefined,
    sideloaded: false,
    canInstall: false,
  };
  private readonly failures = new Map<UpdateMethod, PlatformError>();
  private readonly status = new Emitter<string>();

  /** Makes every later call of `method` fail with `code` (for `install`, e.g. "sha_mismatch"). */
  fail(method: UpdateMethod, code: string): this {
    this.failures.set(method, new PlatformError(code));
    return this;
  }
  succeed(method: UpdateMethod): this {
    this.failures.delete(method);
    return this;
  }
  emitInstallStatus(status: string): void {
    this.status.emit(status);
  }
  get installStatusListeners(): number {
    return this.status.listenerCount;
  }
  callsOf(method: UpdateMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private answer<T>(method: UpdateMethod, args: unknown[], value: () => T): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    return failure ? Promise.reject(failure) : Promise.resolve(value());
  }

  versionCode(): Promise<number | undefined> {
    return this.answer('versionCode', [], () => this.answers.versionCode);
  }
  seenVersion(): Promise<number | undefined> {
    return this.answer('seenVersion', [], () => this.answers.seenVersion);
  }
  setSeenVersion(code: number): Promise<void> {
    return this.answer('setSeenVersion', [code], () => {
      this.answers.seenVersion = code;
    });
  }
  sideloaded(): Promise<boolean> {
    return this.answer('sideloaded', [], () => this.answers.sideloaded);
  }
  canInstall(): Promise<boolean> {
    return this.answer('canInstall', [], () => this.answers.canInstall);
  }
  openInstallSettings(): Promise<void> {
    return this.answer('openInstallSettings', [], () => undefined);
  }
  install(path: string, sha256: string): Promise<void> {
    return this.answer('install', [path, sha256], () => undefined);
  }
  openUrl(url: string): Promise<void> {
    return this.answer('openUrl', [url], () => undefined);
  }
  openNotificationSettings(): Promise<void> {
    return this.answer('openNotificationSettings', [], () => undefined);
  }
  onInstallStatus(listener: (status: string) => void): Unsubscribe {
    return this.status.subscribe(listener);
  }
}

/** Call `resume()`, `pause()` or `back()` to play the platform's events. */
export class FakeLifecycle implements Lifecycle {
  private readonly resumes = new Emitter<void>();
  private readonly pauses = new Emitter<void>();
  private readonly backs = new Emitter<void>();
  exits = 0;

  onResume(listener: () => void): Unsubscribe {
    return this.resumes.subscribe(listener);
  }
  onPause(listener: () => void): Unsubscribe {
    return this.pauses.subscribe(listener);
  }
  onBack(listener: () => void): Unsubscribe {
    return this.backs.subscribe(listener);
  }
  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }
  resume(): void {
    this.resumes.emit();
  }
  pause(): void {
    this.pauses.emit();
  }
  back(): void {
    this.backs.emit();
  }
  get listenerCount(): number {
    return this.resumes.listenerCount + this.pauses.listenerCount + this.backs.listenerCount;
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | undefined;
  writeText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.texts.push(text);
    return Promise.resolve();
  }
  get last(): string | undefined {
    return this.texts.at(-1);
  }
}

export class FakeSystemBars implements SystemBars {
  edgeToEdgeCalls = 0;
  readonly styles: { theme: 'light' | 'dark'; color: string }[] = [];
  edgeToEdge(): Promise<void> {
    this.edgeToEdgeCalls += 1;
    return Promise.resolve();
  }
  setStyle(theme: 'light' | 'dark', color: string): Promise<void> {
    this.styles.push({ theme, color });
    return Promise.resolve();
  }
}

/** `next` is what the following `pick` returns (undefined: the user cancelled). */
export class FakeImagePicker implements ImagePicker {
  next: Uint8Array | undefined;
  picks = 0;
  pick(): Promise<Uint8Array | undefined> {
    this.picks += 1;
    return Promise.resolve(this.next);
  }
}

export interface FakePlatform extends Platform {
  readonly updates: FakeUpdateChannel;
  readonly secureStore: MemorySecureStore;
  readonly tempFiles: MemoryTempFiles;
  readonly lifecycle: FakeLifecycle;
  readonly clipboard: FakeClipboard;
  readonly systemBars: FakeSystemBars;
  readonly imagePicker: FakeImagePicker;
}

export function createFakePlatform(): FakePlatform {
  return {
    native: false,
    updates: new FakeUpdateChannel(),
    secureStore: new MemorySecureStore(),
    tempFiles: new MemoryTempFiles(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    systemBars: new FakeSystemBars(),
    imagePicker: new FakeImagePicker(),
  };
}
