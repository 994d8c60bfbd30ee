import { IDBFactory } from 'fake-indexeddb';
import {
  EARLY_OPEN_GLOBAL,
  WebSecureStore,
  createSealingKey,
  seal,
  takeEarlyOpen,
  unseal,
} from './secure-store-web';

describe('sealing secrets', () => {
  it('opens what it sealed, and the key cannot be read out', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'kelano_refresh_token', 'rt-123');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rt-123');
    expect(await unseal(key, 'kelano_refresh_token', sealed)).toBe('rt-123');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'under another name',
      (s: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) => ({ name: 'other', sealed: s }),
    ],
    [
      'when tampered with',
      (s: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) => {
        const data = new Uint8Array(s.data.slice(0));
        data[0]! ^= 1;
        return { name: 'kelano_refresh_token', sealed: { iv: s.iv, data: data.buffer } };
      },
    ],
  ])('refuses to open a sealed value %s', async (_label, change) => {
    const key = await createSealingKey();
    const { name, sealed } = change(await seal(key, 'kelano_refresh_token', 'rt-123'));
    await expect(unseal(key, name, sealed)).rejects.toThrow();
  });
});

describe('the web secure store', () => {
  it('keeps a secret sealed across instances until it is removed', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).set('kelano_refresh_token', 'rt-123');
    // A later start: a fresh instance finds the stored key and opens the value with it.
    const next = new WebSecureStore(idb);
    expect(await next.get('kelano_refresh_token')).toBe('rt-123');
    expect(await next.get('other')).toBeUndefined();
    expect(JSON.stringify(await rawItems(idb))).not.toContain('rt-123');
    await next.remove('kelano_refresh_token');
    expect(await new WebSecureStore(idb).get('kelano_refresh_token')).toBeUndefined();
  });
});

describe("the page's early open of the store's database", () => {
  /** An open request as the page's head script starts it, counting opens of `idb`. */
  const counted = (idb: IDBFactory) => {
    const opens = { count: 0 };
    const open = idb.open.bind(idb);
    idb.open = (...args: Parameters<IDBFactory['open']>) => {
      opens.count++;
      return open(...args);
    };
    return opens;
  };
  const early = (idb: IDBFactory) => {
    const req = idb.open('kelano-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('items');
    return req;
  };

  it.each([
    ['still pending', false],
    ['already answered', true],
  ])('is taken by the store when %s, which then opens nothing itself', async (_, settled) => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).set('kelano_refresh_token', 'rt-123');
    const req = early(idb);
    if (settled) await new Promise((r) => req.addEventListener('success', r));
    const opens = counted(idb);
    const store = new WebSecureStore(idb, req);
    expect(await store.get('kelano_refresh_token')).toBe('rt-123');
    expect(opens.count).toBe(0);
  });

  it('is replaced by an open of its own when the early one failed', async () => {
    const idb = new IDBFactory();
    // As the browser leaves a request whose open failed (storage refused, say).
    const failed = {
      readyState: 'done',
      error: new DOMException('refused', 'UnknownError'),
    } as unknown as IDBOpenDBRequest;
    const store = new WebSecureStore(idb, failed);
    await store.set('kelano_refresh_token', 'rt-9');
    expect(await store.get('kelano_refresh_token')).toBe('rt-9');
  });

  it('is handed over once, and only a request', () => {
    const req = { readyState: 'pending' };
    const scope: Record<string, unknown> = { [EARLY_OPEN_GLOBAL]: req };
    expect(takeEarlyOpen(scope)).toBe(req);
    expect(takeEarlyOpen(scope)).toBeUndefined();
    expect(takeEarlyOpen({ [EARLY_OPEN_GLOBAL]: 'not a request' })).toBeUndefined();
  });
});

/** Everything in the store's database, read past the store. */
async function rawItems(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('kelano-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  const all = db.transaction('items', 'readonly').objectStore('items').getAll();
  return new Promise((resolve, reject) => {
    all.onsuccess = () =>
      resolve(
        all.result.map((v: { data?: ArrayBuffer }) =>
          v.data ? new TextDecoder().decode(v.data) : v,
        ),
      );
    all.onerror = () => reject(all.error ?? new Error('read failed'));
  });
}
