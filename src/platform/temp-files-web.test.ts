// @vitest-environment jsdom
import { SnapshotStore } from '../api/snapshot-store';
import { WebTempFiles } from './temp-files-web';

describe('snapshot in browser storage', () => {
  beforeEach(() => localStorage.clear());

  it('loads before anything is awaited and replaces the stored text in one step', async () => {
    const now = Date.now();
    localStorage.setItem(
      'kelano_tmp/kelano_snapshot.json',
      JSON.stringify({ children: [now, [{ id: 'c1' }]] }),
    );
    // The file system root rejects, so whatever succeeds below works from localStorage alone.
    const files = new WebTempFiles(
      () => localStorage,
      () => Promise.reject(new Error('no OPFS here')),
    );
    // Not awaited: the store itself must come back, not a promise, which needs the synchronous
    // read.
    const loaded = SnapshotStore.onDevice(files);
    expect(loaded).toBeInstanceOf(SnapshotStore);
    const store = loaded as SnapshotStore;
    expect(store.get('children')).toEqual([{ id: 'c1' }]);
    store.put('c/c1/usage', []);
    await store.flush();
    // A single key after the flush shows that no temporary item was left beside the snapshot.
    expect(Object.keys(localStorage)).toEqual(['kelano_tmp/kelano_snapshot.json']);
    await store.clear();
    expect(localStorage.length).toBe(0);
  });
});
