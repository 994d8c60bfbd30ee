// Load time of a 2 MB snapshot, as at start-up before the first frame (budget: well under 16 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SnapshotStore } from '../src/api/snapshot-store';
import { MemoryTempFiles } from '../src/platform/fakes';
import { NodeTempFiles } from '../src/platform/temp-files-node';

const targetBytes = 2 * 1024 * 1024;
const now = Date.now();

function snapshotText(): string {
  const entries: Record<string, [number, unknown]> = {};
  let child = 0;
  // Each pass serialises everything built so far, so building time grows with the square of the
  // child count, but none of it is measured. The text is all ASCII, so its length equals its size
  // in bytes. The children list is added after the loop, so the result ends slightly above the
  // target.
  while (JSON.stringify(entries).length < targetBytes) {
    const id = `00000000-0000-4000-8000-${String(child++).padStart(12, '0')}`;
    const apps = Array.from({ length: 120 }, (_, i) => ({
      child_id: id,
      package: `com.example.app${i}`,
      label: `Aplikasi ${i}`,
      minutes: i % 90,
      blocked: i % 7 === 0,
      updated_at: new Date(now - i * 60_000).toISOString(),
    }));
    // child was already incremented for the id, so the id ending in 0 is stamped 1000 ms before
    // now, the next one 2000 ms.
    entries[`c/${id}/apps`] = [now - child * 1000, apps];
    entries[`c/${id}/alerts`] = [
      now - 5000,
      apps.slice(0, 40).map((a) => ({ ...a, kind: 'new_app', read_at: null })),
    ];
  }
  entries.children = [now, Array.from({ length: child }, (_, i) => ({ id: i, name: `Anak ${i}` }))];
  return JSON.stringify(entries);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With the default 31 runs this is index 15, the true middle; an even count would give the upper
  // of the two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(label: string, load: () => unknown, runs = 31): void {
  for (let i = 0; i < 5; i++) load(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    load();
    times.push(performance.now() - t);
  }
  console.log(`${label}: median ${median(times).toFixed(2)} ms over ${runs} runs`);
}

const text = snapshotText();
console.log(`snapshot: ${(text.length / 1024 / 1024).toFixed(2)} MB`);

// The floor: what parsing the text costs by itself on this machine.
measure('JSON.parse alone (floor)', () => JSON.parse(text));

// Browser storage hands back the text itself.
const memory = new MemoryTempFiles();
/**
 * Object.assign changes memory itself and returns it; the own property hides the class's method,
 * so every read returns the text, whatever name is asked for.
 */
const textOnly = Object.assign(memory, { readTextSync: () => text });
measure('parse and filter (browser storage)', () => SnapshotStore.loadSync(textOnly));

const dir = mkdtempSync(join(tmpdir(), 'kelano-bench-'));
try {
  writeFileSync(join(dir, SnapshotStore.fileName), text);
  const files = new NodeTempFiles(dir);
  measure('read, parse and filter (file)', () => SnapshotStore.loadSync(files));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
