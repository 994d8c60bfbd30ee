// Two services over one database, as two service processes behind one port would be: what one
// of them does must be seen by requests the other serves. Here both run in the test's process
// over one embedded database; tests talk to them only over HTTP (and read or write fixtures
// through `db`), so the same tests can run against two real processes made another way.
import { openDb } from './db';
import type { Db } from './db';
import { createService } from './server';
import type { Service } from './server';
import type { Settings } from './settings';

export interface ServicePair {
  one: Service;
  two: Service;
  /** The database both use. */
  db: Db;
  close(): Promise<void>;
}

/** Two services with dev controls (and the given settings) over one fresh database. */
export async function twoServices(settings: Partial<Settings> = {}): Promise<ServicePair> {
  const db = await openDb();
  const start = () =>
    createService({ db, seed: false, settings: { dev: true, simulate: false, ...settings } });
  const one = await start();
  const two = await start();
  return {
    one,
    two,
    db,
    close: async () => {
      await one.close();
      await two.close();
      await db.close();
    },
  };
}
