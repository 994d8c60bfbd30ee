import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SnapshotStore } from './snapshot-store';
import { MemoryTempFiles } from '../platform/fakes';
import { NodeTempFiles } from '../platform/temp-files-node';
import type { TempFiles } from '../platform/temp-files';

const day = 24 * 60 * 60 * 1000;
const now = Date.UTC(2026, 11, 19, 12, 0, 0);
const clock = () => now;
const name = SnapshotStore.fileName;

function filesWith(contents: Record<string, string>): MemoryTempFiles {
  const files = new MemoryTempFiles();
  for (const [n, text] of Object.entries(contents))
    files.files.set(n, new TextEncoder().encode(text));
  return files;
}

describe('loading', () => {
  const fixture = {
    children: [now - 1000, [{ id: 'a' }]],
    fraction: [now - 1000.5, [1]],
    threeItems: [now - 1000, [1], 'extra'],
    oneItem: [now - 1000],
    notAList: { at: now - 1000 },
    textInstant: [String(now - 1000), [1]],
    exactlySevenDays: [now - 7 * day, [1]],
    justInsideSevenDays: [now - 7 * day + 1, [2]],
    storedNull: [now - 5, null],
  };

  it('keeps only two-item lists with an integer instant newer than seven days', () => {
    const store = SnapshotStore.loadSync(filesWith({ [name]: JSON.stringify(fixture) }), {
      now: clock,
    });
    expect(store.size).toBe(3);
    expect(store.get('children')).toEqual([{ id: 'a' }]);
    expect(store.get('justInsideSevenDays')).toEqual([2]);
    for (const dropped of [
      'fraction',
      'threeItems',
      'oneItem',
      'notAList',
      'textInstant',
      'exactlySevenDays',
    ]) {
      expect(store.savedAt(dropped)).toBeUndefined();
    }
  });

  it('reads a stored null as no value but keeps its instant', () => {
    const store = SnapshotStore.loadSync(filesWith({ [name]: JSON.stringify(fixture) }), {
      now: clock,
    });
    expect(store.get('storedNull')).toBeUndefined();
    expect(store.savedAt('storedNull')).toEqual(new Date(now - 5));
  });

  it.each([
    ['no file', undefined],
    ['invalid JSON', '{"children": [1, '],
    ['a list', '[[1, 2]]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('gives an empty store for %s', (_label, text) => {
    const files = text === undefined ? new MemoryTempFiles() : filesWith({ [name]: text });
    expect(SnapshotStore.loadSync(files, { now: clock }).size).toBe(0);
  });

  it('gives an empty store when the read itself fails', async () => {
    const files = new MemoryTempFiles();
    files.readText = () => Promise.reject(new Error('EIO'));
    expect((await SnapshotStore.load(files, { now: clock })).size).toBe(0);
  });
});

/** Node files whose rename deletes the target first, as Android's Filesystem plugin does. */
class CrashingFiles extends NodeTempFiles {
  crashAt: 'rename-after-delete' | 'write-half' | undefined;
  crashed = false;

  private crash(): never {
    this.crashed = true;
    throw new Error('process killed');
  }
  override async writeText(n: string, text: string): Promise<void> {
    if (this.crashed) this.crash();
    if (this.crashAt === 'write-half') {
      await super.writeText(n, text.slice(0, Math.floor(text.length / 2)));
      this.crash();
    }
    await super.writeText(n, text);
  }
  override async rename(from: string, to: string): Promise<void> {
    if (this.crashed) this.crash();
    await super.delete(to);
    if (this.crashAt === 'rename-after-delete') this.crash();
    await super.rename(from, to);
  }
}

describe('surviving a crash between the steps of a write', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelano-snapshot-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function writeThenCrash(
    crashAt: CrashingFiles['crashAt'],
    change: (s: SnapshotStore) => Promise<void>,
  ) {
    const files = new CrashingFiles(dir);
    const store = SnapshotStore.loadSync(files, { now: clock });
    store.put('old', 1);
    await store.flush();
    files.crashAt = crashAt;
    await change(store);
    expect(files.crashed).toBe(true);
    return SnapshotStore.loadSync(new NodeTempFiles(dir), { now: clock });
  }

  it('recovers the complete temporary file when the rename lost the snapshot file', async () => {
    const reloaded = await writeThenCrash('rename-after-delete', async (s) => {
      s.put('new', 2);
      await s.flush();
    });
    expect(existsSync(join(dir, name))).toBe(false);
    expect(reloaded.get('old')).toBe(1);
    expect(reloaded.get('new')).toBe(2);
  });

  it('keeps the old snapshot when the temporary file was only half written', async () => {
    const reloaded = await writeThenCrash('write-half', async (s) => {
      s.put('new', 'x'.repeat(200));
      await s.flush();
    });
    expect(reloaded.get('old')).toBe(1);
    expect(reloaded.get('new')).toBeUndefined();
  });

  it('never loads a half-written temporary file', () => {
    const files = new NodeTempFiles(dir);
    const text = JSON.stringify({ a: [now, [1, 2, 3]] });
    writeFileSync(join(dir, name + '.tmp'), text.slice(0, -1));
    expect(SnapshotStore.loadSync(files, { now: clock }).size).toBe(0);
  });
});

describe('writing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function countingFiles() {
    const files = new MemoryTempFiles();
    const writes: string[] = [];
    const write = files.writeText.bind(files);
    files.writeText = (n, text) => {
      writes.push(text);
      return write(n, text);
    };
    return { files, writes };
  }
  const stored = (files: MemoryTempFiles) =>
    JSON.parse(files.readTextSync(name)!) as Record<string, unknown>;

  it('writes a burst of puts once, 500 ms after the first', async () => {
    const { files, writes } = countingFiles();
    const store = SnapshotStore.loadSync(files, { now: clock });
    store.put('a', 1);
    await vi.advanceTimersByTimeAsync(100);
    store.put('b', 2);
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(1);
    expect(Object.keys(stored(files))).toEqual(['a', 'b']);
    expect(files.files.has(name + '.tmp')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(1);
  });

  it('writes a removal at once and cancels the pending timer', async () => {
    const { files, writes } = countingFiles();
    const store = SnapshotStore.loadSync(files, { now: clock });
    store.put('c/1/usage', 1);
    store.put('c/2/usage', 2);
    const epoch = store.epoch;
    await vi.advanceTimersByTimeAsync(200);
    await store.removeWhere((k) => k.startsWith('c/1/'));
    expect(store.epoch).toBe(epoch + 1);
    expect(writes).toHaveLength(1);
    expect(Object.keys(stored(files))).toEqual(['c/2/usage']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(1);
  });

  it('runs writes one after another, each with the entries as they are when it starts', async () => {
    const files = new MemoryTempFiles();
    const gates: (() => void)[] = [];
    const texts: string[] = [];
    let active = 0;
    let overlapped = false;
    const write = files.writeText.bind(files);
    files.writeText = async (n, text) => {
      overlapped ||= active > 0;
      active += 1;
      texts.push(text);
      await new Promise<void>((resolve) => gates.push(resolve));
      await write(n, text);
      active -= 1;
    };
    const store = SnapshotStore.loadSync(files, { now: clock });
    store.put('a', 1);
    const first = store.flush();
    await vi.advanceTimersByTimeAsync(0);
    store.put('b', 2);
    const second = store.flush();
    store.put('c', 3); // after the second write was asked for, before it starts
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toHaveLength(1);
    gates.shift()!();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    gates.shift()!();
    await second;
    expect(overlapped).toBe(false);
    expect(texts.map((t) => Object.keys(JSON.parse(t) as object))).toEqual([
      ['a'],
      ['a', 'b', 'c'],
    ]);
  });

  it('swallows a failed write and writes everything on the next one', async () => {
    const files = new MemoryTempFiles();
    const write = files.writeText.bind(files);
    let fail = true;
    files.writeText = (n, text) => (fail ? Promise.reject(new Error('ENOSPC')) : write(n, text));
    const store = SnapshotStore.loadSync(files, { now: clock });
    store.put('a', 1);
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.get('a')).toBe(1);
    fail = false;
    store.put('b', 2);
    await store.flush();
    expect(Object.keys(stored(files))).toEqual(['a', 'b']);
  });

  it('deletes the snapshot and its temporary file when cleared', async () => {
    const files = filesWith({ [name]: JSON.stringify({ a: [now, 1] }), [name + '.tmp']: '{' });
    const store = SnapshotStore.loadSync(files, { now: clock });
    await store.clear();
    expect(store.size).toBe(0);
    expect([...files.files.keys()]).toEqual([]);
  });

  // A signed-out start empties a store that was never on disk: it must not touch the files.
  it.each([
    ['no file at load', {}, false, true],
    ['a snapshot at load', { [name]: JSON.stringify({ a: [now, 1] }) }, false, false],
    ['only an unparsable file at load', { [name]: '{' }, false, false],
    ['only a temporary file at load', { [name + '.tmp']: '{}' }, false, false],
    ['no file at load, then a write', {}, true, false],
  ])('with %s, clearing deletes: %s', async (_label, contents, write, untouched) => {
    const files = filesWith(contents);
    const deleted: string[] = [];
    const remove = files.delete.bind(files);
    files.delete = (n) => {
      deleted.push(n);
      return remove(n);
    };
    const store = SnapshotStore.loadSync(files, { now: clock });
    if (write) {
      store.put('a', 1);
      await store.flush();
    }
    await store.clear();
    expect(deleted.length === 0).toBe(untouched);
    expect([...files.files.keys()]).toEqual([]);
    // Once both are gone, a second clear has nothing left to delete.
    deleted.length = 0;
    await store.clear();
    expect(deleted).toEqual([]);
  });

  it('deletes again at the next clear when a delete failed', async () => {
    const files = filesWith({ [name]: JSON.stringify({ a: [now, 1] }) });
    const store = SnapshotStore.loadSync(files, { now: clock });
    const remove = files.delete.bind(files);
    files.delete = () => Promise.reject(new Error('EBUSY'));
    await store.clear();
    files.delete = remove;
    await store.clear();
    expect([...files.files.keys()]).toEqual([]);
  });

  it('deletes after a failed read at load, which may have hidden a file', async () => {
    const files = filesWith({ [name]: JSON.stringify({ a: [now, 1] }) });
    files.readText = () => Promise.reject(new Error('EIO'));
    const store = await SnapshotStore.load(files, { now: clock });
    await store.clear();
    expect([...files.files.keys()]).toEqual([]);
  });

  it('uses an atomic replace where the port offers one', async () => {
    const files = new MemoryTempFiles();
    const replaced: string[] = [];
    const port: TempFiles = Object.assign(files, {
      replaceText: (n: string, text: string) => {
        replaced.push(n);
        return files.writeText(n, text);
      },
    });
    const store = SnapshotStore.loadSync(port, { now: clock });
    store.put('a', 1);
    await store.flush();
    expect(replaced).toEqual([name]);
    expect(files.files.has(name + '.tmp')).toBe(false);
  });

  it('keeps nothing on disk without a file', async () => {
    const store = SnapshotStore.memory({ now: clock });
    store.put('a', null);
    await store.flush();
    expect(store.savedAt('a')).toEqual(new Date(now));
  });
});
