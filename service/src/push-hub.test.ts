import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, wipe } from './db';
import type { Db } from './db';
import { PushHub } from './push-hub';
import type { PushPayload } from './push-hub';

let db: Db;
let parentId: string;

beforeAll(async () => {
  db = await openDb();
});
afterAll(() => db.close());
beforeEach(async () => {
  await wipe(db);
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO parents (email, password_hash) VALUES ('sari@example.com', 'x') RETURNING id`,
  );
  parentId = rows[0]!.id;
});

const bind = (pushIds: string[]) =>
  db.query(
    `INSERT INTO push_targets (push_id, parent_id, platform) SELECT unnest($1::text[]), $2, 'web'`,
    [pushIds, parentId],
  );

/** Hubs over the one database, as in as many service processes; stopped after `use`. */
async function withHubs(n: number, use: (hubs: PushHub[]) => Promise<void>): Promise<void> {
  const hubs = Array.from({ length: n }, () => new PushHub(db));
  await Promise.all(hubs.map((h) => h.start()));
  try {
    await use(hubs);
  } finally {
    await Promise.all(hubs.map((h) => h.stop()));
  }
}

describe('PushHub', () => {
  it('reaches the ids of a parent that do not fit in one notification, in the order sent', async () => {
    const ids = Array.from(
      { length: 20 },
      (_, i) => `${String(i).padStart(2, '0')}${'p'.repeat(500)}`,
    );
    await bind(ids);
    await withHubs(2, async ([sender, holder]) => {
      const got: [string, string][] = [];
      for (const id of ids) holder!.subscribe(id, (p) => got.push([id, p.k!]));
      expect(await sender!.notify(parentId, 'alert', { k: 'a1' })).toBe(20);
      expect(await sender!.notify(parentId, 'alert', { k: 'a2' })).toBe(20);
      expect(
        got
          .filter(([, k]) => k === 'a1')
          .map(([id]) => id)
          .sort(),
      ).toEqual(ids);
      expect(got.findIndex(([, k]) => k === 'a2')).toBe(20);
    });
  });

  it('logs in every hub what any of them sent, and a clearing empties them all', async () => {
    await bind(['phone-1']);
    await withHubs(2, async ([one, two]) => {
      await one!.notify(parentId, 'msg', { k: 'm1' });
      for (const hub of [one!, two!])
        expect(hub.sent.map((s) => [s.pushId, s.parentId, s.payload])).toEqual([
          ['phone-1', parentId, { t: 'msg', k: 'm1' }],
        ]);
      await two!.clearLog();
      await one!.notify(parentId, 'msg', { k: 'm2' });
      expect(one!.sent.map((s) => s.payload.k)).toEqual(['m2']);
    });
  });

  it('stops handing pushes to its listeners once stopped, while the others still get them', async () => {
    await bind(['phone-1']);
    await withHubs(2, async ([stopped, live]) => {
      const got: PushPayload[][] = [[], []];
      stopped!.subscribe('phone-1', (p) => got[0]!.push(p));
      live!.subscribe('phone-1', (p) => got[1]!.push(p));
      await stopped!.stop();
      expect(await stopped!.notify(parentId, 'billing', { k: 'b1' })).toBe(1);
      await live!.notify(parentId, 'billing', { k: 'b2' });
      expect(got).toEqual([
        [],
        [
          { t: 'billing', k: 'b1' },
          { t: 'billing', k: 'b2' },
        ],
      ]);
    });
  });
});
