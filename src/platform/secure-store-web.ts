// Secrets in a browser: sealed with AES-GCM under a non-extractable key, both kept in IndexedDB.
// Script on the page can use the key but never read it out, and nothing lands in localStorage.
import type { SecureStore } from './secure-store';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

export function createSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The item's name is bound in as additional data, so a sealed value cannot be moved to another name. */
export async function seal(key: CryptoKey, name: string, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

export async function unseal(key: CryptoKey, name: string, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** The store's database. The page's head script opens it too (see `takeEarlyOpen`). */
export const secureDatabase = { name: 'kelano-secure', version: 1, store: 'items' } as const;
/** The global under which the page's head script leaves its open request. */
export const EARLY_OPEN_GLOBAL = '__kelanoSecureOpen';

const dbName = secureDatabase.name;
const storeName = secureDatabase.store;
const keyId = 'sealing-key';

/**
 * Takes, once, the open request of the store's database that the page's head script started
 * while the app's code was still loading. Opening a database takes several tasks at start-up;
 * begun that early it is done by the time the session restore reads the token, and a start
 * without a session shows the sign-in form without the opening screen before it.
 */
export function takeEarlyOpen(scope: object = globalThis): IDBOpenDBRequest | undefined {
  const holder = scope as Record<string, unknown>;
  const request = holder[EARLY_OPEN_GLOBAL];
  delete holder[EARLY_OPEN_GLOBAL];
  const looksLikeRequest =
    typeof request === 'object' && request !== null && 'readyState' in request;
  return looksLikeRequest ? (request as IDBOpenDBRequest) : undefined;
}

/** The database of an open request, whether it has answered already or not. */
function opened(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const settle = () => (req.error ? reject(req.error) : resolve(req.result));
    if (req.readyState === 'done') settle();
    else {
      req.addEventListener('success', settle);
      req.addEventListener('error', settle);
    }
  });
}
const itemId = (name: string) => `item:${name}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    /** An open request begun before this store existed (`takeEarlyOpen`); used once. */
    private early?: IDBOpenDBRequest,
  ) {}

  private open(): Promise<IDBDatabase> {
    const early = this.early;
    this.early = undefined;
    const own = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(dbName, secureDatabase.version);
        req.onupgradeneeded = () => req.result.createObjectStore(storeName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
    // An early request that failed is no answer: the store opens the database itself.
    this.db ??= (early ? opened(early).catch(own) : own()).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /**
   * One read. Answers as soon as the read has, without waiting for the transaction to complete:
   * nothing was written, so nothing has to become durable, and at start-up, while the first
   * screen is drawn, every further event of the transaction waits behind long tasks.
   */
  private async read(id: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(storeName, 'readonly').objectStore(storeName).get(id));
  }

  /** One write; answers once the transaction has completed, so the change is durable. */
  private async run<T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    try {
      const result = await request(op(tx.objectStore(storeName)));
      await done;
      return result;
    } catch (e) {
      await done.catch(() => undefined);
      throw e;
    }
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = (await this.read(keyId)) as CryptoKey | undefined;
      if (stored) return stored;
      const fresh = await createSealingKey();
      try {
        await this.run('readwrite', (s) => s.add(fresh, keyId));
        return fresh;
      } catch {
        // Another tab stored its key first: use that one.
        const winner = (await this.read(keyId)) as CryptoKey | undefined;
        if (!winner) throw new Error('no sealing key');
        return winner;
      }
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = (await this.read(itemId(name))) as Sealed | undefined;
    if (!sealed) return undefined;
    return unseal(await this.sealingKey(), name, sealed);
  }

  async set(name: string, value: string): Promise<void> {
    const sealed = await seal(await this.sealingKey(), name, value);
    await this.run('readwrite', (s) => s.put(sealed, itemId(name)));
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(itemId(name)));
  }
}
