/*
 * Exercises push delivery between several hubs that share one database, where a push sent through
 * one hub must reach the listeners and logs of the others over the notification channel. Each test
 * starts with a new parent, binds push ids to it, and then compares what notify() answers with
 * what the subscribed listeners collected. The hubs are started before a test uses them and
 * stopped afterwards, even when an expectation fails. A last test, run only when a database server
 * is configured, cuts the listening connection and checks that delivery resumes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, openScratchDb, wipe } from './db';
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

/**
 * Needs the parentId of the current test, and unnest turns the array into one row per id.
 */
const bind = (pushIds: string[]) =>
  db.query(
    `INSERT INTO push_targets (push_id, parent_id, platform) SELECT unnest($1::text[]), $2, 'web'`,
    [pushIds, parentId],
  );

/** Hubs over the one database, as in as many service processes; stopped after `use`. */
async function withHubs(n: number, use: (hubs: PushHub[]) => Promise<void>): Promise<void> {
  // The hubs share the handle but not their listener maps, so a push sent by one gets to another's
  // listeners only through the channel.
  const hubs = Array.from({ length: n }, () => new PushHub(db));
  // PostgreSQL hands a notification only to sessions already listening, so every hub must listen
  // before the first send.
  await Promise.all(hubs.map((h) => h.start()));
  try {
    await use(hubs);
  } finally {
    // A hub that a test has stopped itself is stopped again here; the second stop() finds nothing
    // left to unlisten.
    await Promise.all(hubs.map((h) => h.stop()));
  }
}

describe('PushHub', () => {
  it('reaches the ids of a parent that do not fit in one notification, in the order sent', async () => {
    // Each id has 502 characters, 504 bytes with its quotes. Sixteen would take 8064 bytes, over
    // the hub's 7800, so twenty ids need at least two notifications. The zero-padded prefix makes
    // text order equal numeric order, which the sorted comparison below relies on.
    const ids = Array.from(
      { length: 20 },
      (_, i) => `${String(i).padStart(2, '0')}${'p'.repeat(500)}`,
    );
    await bind(ids);
    await withHubs(2, async ([sender, holder]) => {
      const got: [string, string][] = [];
      for (const id of ids) holder!.subscribe(id, (p) => got.push([id, p.k!]));
      // The answer adds up the ids of all the notifications that came back to the sender, which
      // has no listeners of its own here.
      expect(await sender!.notify(parentId, 'alert', { k: 'a1' })).toBe(20);
      expect(await sender!.notify(parentId, 'alert', { k: 'a2' })).toBe(20);
      expect(
        got
          .filter(([, k]) => k === 'a1')
          .map(([id]) => id)
          .sort(),
      ).toEqual(ids);
      // Indexes 0 to 19 are the first push's, so none of the second push's notifications overtook
      // a part of the first.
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
      // Sent over the channel like a push, so it also empties the log of the other hub, and in
      // commit order: m2, sent later, survives it.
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
      // Sent, though a stopped hub cannot tell whether it was heard.
      expect(await stopped!.notify(parentId, 'billing', { k: 'b1' })).toBe(0);
      // Waits until b2 has come back to the live hub. As b1 was sent earlier, it has been handed
      // over by then too, and the comparison needs no further wait.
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

/** Well under the 5 s a send waits for its own notification: an answer that waited for it is late. */
const ECHO_WAIT_MS_BOUND = 2500;

describe.runIf(process.env.KELANO_TEST_DATABASE_URL)(
  'a hub whose listening connection is lost',
  () => {
    it('reports no delivery while it cannot hear, does not wait for it, and delivers again later', async () => {
      // The whole test goes through this handle, because the statement that cuts connections hits
      // the listening sessions of whichever database it runs in.
      const own = await openScratchDb();
      const hub = new PushHub(own);
      try {
        const { rows } = await own.query<{ id: string }>(
          `INSERT INTO parents (email, password_hash) VALUES ('sari@example.com', 'x') RETURNING id`,
        );
        const parent = rows[0]!.id;
        await own.query(
          `INSERT INTO push_targets (push_id, parent_id, platform) VALUES ('phone-1', $1, 'web')`,
          [parent],
        );
        const got: string[] = [];
        hub.subscribe('phone-1', (p) => got.push(p.k!));
        await hub.start();
        expect(await hub.notify(parent, 'msg', { k: 'm0' })).toBe(1);
        // An idle session still shows its last statement in pg_stat_activity, which is how the
        // listening connection is found.
        await own.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
        );
        // Sent until it is heard again: every answer is quick, and says heard only when it was.
        const answers: number[] = [];
        // Ends at the first push reported as heard, or after 100 tries.
        for (let i = 1; i <= 100 && answers.at(-1) !== 1; i++) {
          const started = Date.now();
          answers.push(await hub.notify(parent, 'msg', { k: `m${i}` }));
          expect(Date.now() - started).toBeLessThan(ECHO_WAIT_MS_BOUND);
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(answers.at(-1)).toBe(1);
        // Push numbers start at 1, so the number of answers is also the last push's number: after
        // answers 0, 0, 1 the last one received must be m3.
        expect(got.at(-1)).toBe(`m${answers.length}`);
        // A push reported as delivered is among those received.
        expect(got[0]).toBe('m0');
      } finally {
        await hub.stop();
        await own.close();
      }
    });
  },
);
