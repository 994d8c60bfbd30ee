// What every area of the repository shares: the client and the snapshot cache, the read
// definition (path, cache key, converter) from which a fresh and a cached form are derived, and
// the rule that nothing is cached after a removal (sign-out, removed child).
import type { ServiceClient, SnapshotCache } from '../client-port';
import { asList, asObject, reqInt, type JsonObject } from '../models/json';

/** An operation that cannot be carried out in the current state (the message is shown as is). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Names of the per-child cache entries ("c/" + child + "/" + name). */
export type CacheName =
  | 'devices'
  | 'commands'
  | 'unread'
  | 'usage'
  | 'apps'
  | 'labels'
  | 'alerts'
  | 'policy'
  | 'messages'
  | 'locations';

export const MINIMAL = 'return=minimal';
export const REPRESENTATION = 'return=representation';

export const childKey = (child: string, name: CacheName) => `c/${child}/${name}`;
export const childPrefix = (child: string) => `c/${child}/`;

/** The decoded answer as a list of rows; an item that is not an object fails where it is read. */
export function rowsOf(value: unknown): readonly unknown[] {
  return asList(value, 'answer');
}

export const objects = (rows: readonly unknown[]): JsonObject[] =>
  rows.map((r) => asObject(r, 'row'));

export const listOf =
  <T>(fromJson: (row: unknown) => T) =>
  (rows: readonly unknown[]): T[] =>
    rows.map((r) => fromJson(r));

export function countOf(answer: unknown, key: string): number {
  return reqInt(asObject(answer, 'answer'), key);
}

/**
 * One cached read: where its rows come from, where they are cached and how they become the
 * result. The rows are cached as they came, so a later converter can read them again.
 */
export interface Read<A extends unknown[], T> {
  readonly key: (...args: A) => string;
  readonly path: (now: Date, ...args: A) => string;
  readonly convert: (rows: readonly unknown[]) => T;
}

/** A read of one child's rows, cached under the child's entry `name`. */
export function childRead<T>(
  name: CacheName,
  path: (child: string, now: Date) => string,
  convert: (rows: readonly unknown[]) => T,
): Read<[child: string], T> {
  return { key: (child) => childKey(child, name), path: (now, child) => path(child, now), convert };
}

export class RepositoryCore {
  readonly store: SnapshotCache;

  constructor(
    readonly client: ServiceClient,
    readonly now: () => Date,
  ) {
    this.store = client.store;
  }

  /** The signed-in parent's id. */
  get parentId(): Promise<string> {
    return this.client.ensureSession().then((s) => s.parentId);
  }

  /**
   * Reads the rows, converts them and caches them. The conversion runs before caching so that
   * rows which do not parse never replace the earlier cached value.
   */
  async fresh<A extends unknown[], T>(read: Read<A, T>, ...args: A): Promise<T> {
    const epoch = this.store.epoch;
    const rows = rowsOf(await this.client.rest('GET', read.path(this.now(), ...args)));
    const result = read.convert(rows);
    this.put(epoch, read.key(...args), rows);
    return result;
  }

  /** The result from the cached rows: no request, never raises. */
  cached<A extends unknown[], T>(read: Read<A, T>, ...args: A): T | undefined {
    const value = this.store.get(read.key(...args));
    if (!Array.isArray(value)) return undefined;
    try {
      return read.convert(value);
    } catch {
      return undefined;
    }
  }

  /** Stores only while no removal happened since `epoch` was read (sign-out, removed child). */
  put(epoch: number, key: string, value: unknown): void {
    if (this.store.epoch === epoch) this.store.put(key, value);
  }

  /** Rows of a read that is never cached. */
  async fetch(path: string): Promise<JsonObject[]> {
    return objects(rowsOf(await this.client.rest('GET', path)));
  }

  iso(): string {
    return this.now().toISOString();
  }
}
