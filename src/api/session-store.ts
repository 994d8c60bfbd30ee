// The refresh token of the signed-in parent, kept only in the platform's secure store.
import type { SecureStore } from '../platform/secure-store';

export interface SessionStore {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

export class SecureSessionStore implements SessionStore {
  static readonly key = 'kelano_refresh_token';
  /** Operations run one after another in call order, so a delete issued after a write wins. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly secure: SecureStore) {}

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(): Promise<string | undefined> {
    return this.run(async () => {
      const token = await this.secure.get(SecureSessionStore.key);
      return token === '' ? undefined : token;
    });
  }

  write(token: string): Promise<void> {
    return this.run(() => this.secure.set(SecureSessionStore.key, token));
  }

  delete(): Promise<void> {
    return this.run(() => this.secure.remove(SecureSessionStore.key));
  }
}
