import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, openScratchDb } from './db';
import type { Db } from './db';
import { DEFAULT_SETTINGS } from './settings';
import type { Settings } from './settings';
import { SharedSettings } from './shared-settings';
import type { DevSettings } from './shared-settings';

let db: Db;

beforeAll(async () => {
  db = await openDb();
});
afterAll(() => db.close());

/** Waits (at most 2 s) for `test` to hold: an announcement arrives on its own time. */
async function until(test: () => boolean): Promise<void> {
  for (const start = Date.now(); !test(); await new Promise((r) => setTimeout(r, 5)))
    if (Date.now() - start > 2000) throw new Error('not applied in time');
}

const settings = (): Settings => ({
  ...DEFAULT_SETTINGS,
  dev: true,
  paymentProvider: 'tripay',
  checkout: { ...DEFAULT_SETTINGS.checkout },
});

describe('SharedSettings', () => {
  it('announces a change to the other processes, which apply it without a request', async () => {
    const [mine, theirs] = [settings(), settings()];
    const one = new SharedSettings(db, mine);
    const two = new SharedSettings(db, theirs);
    await one.start();
    await two.start();
    try {
      const told: DevSettings[] = [];
      two.onChange((v) => told.push(v));
      await one.change({ paymentProvider: 'mayar', simulate: true });
      await until(() => theirs.paymentProvider === 'mayar');
      expect(theirs).toMatchObject({ paymentProvider: 'mayar', simulate: true });
      expect(told.at(-1)).toMatchObject({ paymentProvider: 'mayar', simulate: true });
      // A reset brings the payment settings back for all and leaves the phones as they are.
      await two.restore();
      await until(() => mine.paymentProvider === 'tripay');
      expect(mine).toMatchObject({ paymentProvider: 'tripay', simulate: true });
    } finally {
      await one.stop();
      await two.stop();
    }
  });
});

const serverUrl = process.env.KELANO_TEST_DATABASE_URL;
const engines: [string, () => Promise<Db>][] = [['embedded', () => openDb()]];
if (serverUrl) engines.push(['server', openScratchDb]);

describe.each(engines)('SharedSettings on the %s database', (_engine, open) => {
  it('keeps the row for a process that joins running ones; a start of none begins anew', async () => {
    const own = await open();
    const running: SharedSettings[] = [];
    const start = async () => {
      const values = settings();
      const shared = new SharedSettings(own, values);
      await shared.start();
      running.push(shared);
      return { shared, values };
    };
    try {
      const first = await start();
      await first.shared.change({ paymentProvider: 'mayar', simulate: true });
      // One started again beside the first (a worker after a crash) keeps the changes...
      const joined = await start();
      expect(joined.values).toMatchObject({ paymentProvider: 'mayar', simulate: true });
      expect(first.values).toMatchObject({ paymentProvider: 'mayar', simulate: true });
      // ...and so does one that starts once the first is gone, while another still runs.
      await first.shared.stop();
      const third = await start();
      expect(third.values.paymentProvider).toBe('mayar');
      for (const s of running.splice(0)) await s.stop();
      // None running: a start begins from its own values again.
      const fresh = await start();
      expect(fresh.values).toMatchObject({ paymentProvider: 'tripay', simulate: false });
    } finally {
      for (const s of running) await s.stop();
      await own.close();
    }
  });
});

describe.runIf(serverUrl)('SharedSettings when a connection is lost', () => {
  it('takes its place among the running processes again, so a joining one keeps the row', async () => {
    const own = await openScratchDb();
    const running: SharedSettings[] = [];
    try {
      const first = new SharedSettings(own, settings());
      running.push(first);
      await first.start();
      await first.change({ paymentProvider: 'mayar' });
      await own.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE '%pg_advisory%lock%' AND pid <> pg_backend_pid()`,
      );
      // The next request notices, and joins again.
      for (let i = 0; i < 200; i++) {
        await first.refresh();
        const { rows } = await own.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND mode = 'ShareLock' AND granted
              AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        if (rows[0]!.n === 1) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const values = settings();
      const joined = new SharedSettings(own, values);
      running.push(joined);
      await joined.start();
      expect(values.paymentProvider).toBe('mayar');
    } finally {
      for (const s of running) await s.stop();
      await own.close();
    }
  });

  it('reads the row again once it listens again, without a request', async () => {
    const own = await openScratchDb();
    const [mine, theirs] = [settings(), settings()];
    const one = new SharedSettings(own, mine);
    const two = new SharedSettings(own, theirs);
    await one.start();
    await two.start();
    try {
      // Both listen over the one connection of `own`: while it is gone, nothing is announced.
      await own.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      await own.query(
        `UPDATE dev_settings SET value = value || '{"paymentProvider": "mayar"}', version = version + 1`,
      );
      await until(() => theirs.paymentProvider === 'mayar' && mine.paymentProvider === 'mayar');
    } finally {
      await one.stop();
      await two.stop();
      await own.close();
    }
  });
});
