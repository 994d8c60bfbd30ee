import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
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
