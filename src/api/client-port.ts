// The surface of the service client and the snapshot cache that the repository relies on.
// `ApiClient` and `SnapshotStore` implement these; tests pass recording fakes.
import type { Observable } from '../lib/observable';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface Session {
  readonly accessToken: string;
  /** Adoption instant plus the lifetime the service gave. */
  readonly expiresAt: Date;
  readonly parentId: string;
}

export interface SnapshotCache {
  /** Raised by every removal; a read stores its answer only when this is unchanged. */
  readonly epoch: number;
  /** The stored value, or undefined when there is no entry (a stored null also reads as undefined). */
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  savedAt(key: string): Date | undefined;
  removeWhere(test: (key: string) => boolean): Promise<void>;
  clear(): Promise<void>;
  flush(): Promise<void>;
}

export interface ServiceClient {
  readonly store: SnapshotCache;
  readonly session: Session | undefined;
  readonly signedIn: Observable<boolean>;
  api(method: HttpMethod, path: string, body?: unknown): Promise<unknown>;
  rest(method: HttpMethod, path: string, body?: unknown, prefer?: string): Promise<unknown>;
  upload(path: string, bytes: Uint8Array): Promise<unknown>;
  publicBytes(path: string): Promise<Uint8Array | undefined>;
  ensureSession(): Promise<Session>;
}
