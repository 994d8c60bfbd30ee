// The last rows fetched from the service, per cache key, kept in one JSON file in the temporary
// directory so that screens can draw something at once after a cold start and while offline.
import type { SnapshotCache } from './client-port';
import type { TempFiles } from '../platform/temp-files';

/** [saved at, in milliseconds since the epoch; the stored JSON value]. */
type Entry = [number, unknown];

const maxAgeMs = 7 * 24 * 60 * 60 * 1000;
const writeDelayMs = 500;

export interface SnapshotStoreOptions {
  /** File name in the temporary directory. */
  name?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

function parseObject(text: string | undefined | null): Record<string, unknown> | undefined {
  if (text === undefined || text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the well-formed entries saved within the last 7 days; drops everything else silently. */
function entriesOf(object: Record<string, unknown> | undefined, now: number): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (!object) return entries;
  const cutoff = now - maxAgeMs;
  for (const [key, value] of Object.entries(object)) {
    if (!Array.isArray(value) || value.length !== 2) continue;
    const savedAt: unknown = value[0];
    if (typeof savedAt !== 'number' || !Number.isInteger(savedAt) || savedAt <= cutoff) continue;
    entries.set(key, [savedAt, value[1]]);
  }
  return entries;
}

/** A file's text; undefined when there is no such file, null when the read failed. */
type Read = string | undefined | null;

function readSafely(read: () => string | undefined): Read {
  try {
    return read();
  } catch {
    return null;
  }
}

async function readSafelyAsync(read: () => Promise<string | undefined>): Promise<Read> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * The snapshot file wins when it parses as a JSON object. A rename that deletes its target before
 * moving (Android's Filesystem plugin does) can leave only the temporary file after a crash; that
 * file is then used, but only when it parses completely as a JSON object. A partly written file
 * never parses, so it is never loaded.
 */
export class SnapshotStore implements SnapshotCache {
  static readonly fileName = 'kelano_snapshot.json';

  private removals = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  private constructor(
    private readonly files: TempFiles | undefined,
    private readonly name: string,
    private readonly entries: Map<string, Entry>,
    now: (() => number) | undefined,
    /**
     * False only while the files are known to be absent (none found at load, or both deleted
     * since): emptying the store then has nothing to delete, as on every signed-out start.
     */
    private onDisk = false,
  ) {
    this.now = now ?? Date.now;
  }

  /** A store that keeps nothing on disk. */
  static memory(options: SnapshotStoreOptions = {}): SnapshotStore {
    return new SnapshotStore(
      undefined,
      options.name ?? SnapshotStore.fileName,
      new Map(),
      options.now,
    );
  }

  /** Loads synchronously; needs a file port that can read synchronously. */
  static loadSync(files: TempFiles, options: SnapshotStoreOptions = {}): SnapshotStore {
    if (!files.readTextSync) throw new Error('this file port cannot read synchronously');
    const name = options.name ?? SnapshotStore.fileName;
    const now = options.now ?? Date.now;
    const main = readSafely(() => files.readTextSync?.(name));
    let object = parseObject(main);
    let tmp: Read;
    if (!object) {
      tmp = readSafely(() => files.readTextSync?.(name + '.tmp'));
      object = parseObject(tmp);
    }
    const onDisk = main !== undefined || tmp !== undefined;
    return new SnapshotStore(files, name, entriesOf(object, now()), options.now, onDisk);
  }

  /** Loads through the port's asynchronous read. */
  static async load(files: TempFiles, options: SnapshotStoreOptions = {}): Promise<SnapshotStore> {
    const name = options.name ?? SnapshotStore.fileName;
    const now = options.now ?? Date.now;
    const main = await readSafelyAsync(() => files.readText(name));
    let object = parseObject(main);
    let tmp: Read;
    if (!object) {
      tmp = await readSafelyAsync(() => files.readText(name + '.tmp'));
      object = parseObject(tmp);
    }
    const onDisk = main !== undefined || tmp !== undefined;
    return new SnapshotStore(files, name, entriesOf(object, now()), options.now, onDisk);
  }

  /**
   * The store the app uses: loaded synchronously where the platform reads files synchronously
   * (the web), otherwise a promise to await before the first render. Without a file port, a
   * memory-only store.
   */
  static onDevice(
    files: TempFiles | undefined,
    options: SnapshotStoreOptions = {},
  ): SnapshotStore | Promise<SnapshotStore> {
    if (!files) return SnapshotStore.memory(options);
    if (files.readTextSync) return SnapshotStore.loadSync(files, options);
    return SnapshotStore.load(files, options);
  }

  get epoch(): number {
    return this.removals;
  }

  /** Number of entries held. */
  get size(): number {
    return this.entries.size;
  }

  get(key: string): unknown {
    return this.entries.get(key)?.[1] ?? undefined;
  }

  savedAt(key: string): Date | undefined {
    const entry = this.entries.get(key);
    return entry ? new Date(entry[0]) : undefined;
  }

  put(key: string, value: unknown): void {
    this.entries.set(key, [this.now(), value]);
    // A burst of puts is written once, 500 ms after the first of them.
    if (this.files && this.timer === undefined) {
      this.timer = setTimeout(() => void this.flush(), writeDelayMs);
    }
  }

  removeWhere(test: (key: string) => boolean): Promise<void> {
    this.removals += 1;
    for (const key of [...this.entries.keys()]) {
      if (test(key)) this.entries.delete(key);
    }
    return this.flush();
  }

  clear(): Promise<void> {
    return this.removeWhere(() => true);
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const files = this.files;
    if (!files) return Promise.resolve();
    // Writes never overlap; each writes the entries as they are when it starts.
    this.pending = this.pending.then(() => this.write(files));
    return this.pending;
  }

  private async write(files: TempFiles): Promise<void> {
    const tmp = this.name + '.tmp';
    try {
      if (this.entries.size === 0) {
        if (!this.onDisk) return;
        // Each deletion is tried even when the other fails.
        const deleted = await Promise.allSettled([files.delete(tmp), files.delete(this.name)]);
        this.onDisk = deleted.some((d) => d.status === 'rejected');
        return;
      }
      const text = JSON.stringify(Object.fromEntries(this.entries));
      this.onDisk = true;
      if (files.replaceText) {
        await files.replaceText(this.name, text);
      } else {
        await files.writeText(tmp, text);
        await files.rename(tmp, this.name);
      }
    } catch {
      // A failed write keeps the entries in memory; the next write replaces the whole file.
    }
  }
}
