// Two services over one database, as two service processes behind one port would be: what one
// of them does must be seen by requests the other serves. Either both run in the test's process
// over one embedded database, or (with a PostgreSQL server) each is a process of its own on its
// own port, over one scratch database there. Tests talk to them only over HTTP (and read or
// write fixtures through `db`), so the same tests run against both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScratchDatabase, openDb } from './db';
import type { Db } from './db';
import type { PushHub } from './push-hub';
import { createService } from './server';
import type { Settings } from './settings';
import { startServiceProcess } from './testing';
import type { ServiceProcess } from './testing';

/** A service as the tests reach it; `push` only when it runs in the test's process. */
export interface Endpoint {
  url: string;
  push?: PushHub;
}

export interface ServicePair {
  one: Endpoint;
  two: Endpoint;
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

/** The database of a set of service processes, with the folder of their files. */
export interface SharedDatabase {
  url: string;
  /** A connection of the test's own, for fixtures. */
  db: Db;
  /** A file in a folder removed by close(). */
  file(name: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

/** A scratch database on the server of `serverUrl`, dropped by close(). */
export async function sharedDatabase(serverUrl: string): Promise<SharedDatabase> {
  const scratch = await createScratchDatabase(serverUrl);
  const db = await openDb({ url: scratch.url, poolSize: 2 });
  const dir = mkdtempSync(join(tmpdir(), 'kelano-procs-'));
  return {
    url: scratch.url,
    db,
    file: (name, bytes) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
    close: async () => {
      await db.close();
      await scratch.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A service process with dev controls (phones off unless `env` says so) over `database`. */
export function devProcess(
  database: SharedDatabase,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  return startServiceProcess({
    DATABASE_URL: database.url,
    KELANO_DEV: '1',
    KELANO_SIMULATE: '0',
    KELANO_DB_POOL: '4',
    ...env,
  });
}

/**
 * Two service processes (service/src/main.ts) with dev controls on their own ports, over one
 * scratch database on the server of `serverUrl`. `qrisImage` is handed to both as a file.
 */
export async function twoProcesses(
  serverUrl: string,
  settings: { qrisImage?: Uint8Array } = {},
): Promise<ServicePair> {
  const database = await sharedDatabase(serverUrl);
  const env: Record<string, string> = settings.qrisImage
    ? { KELANO_QRIS_IMAGE: database.file('qris.png', settings.qrisImage) }
    : {};
  const started: ServiceProcess[] = [];
  try {
    started.push(await devProcess(database, env));
    started.push(await devProcess(database, env));
  } catch (e) {
    for (const p of started) await p.stop();
    await database.close();
    throw e;
  }
  const [one, two] = started as [ServiceProcess, ServiceProcess];
  return {
    one,
    two,
    db: database.db,
    close: async () => {
      await one.stop();
      await two.stop();
      await database.close();
    },
  };
}
