// Entry of the stand-in service: settings from the environment, then createService. With
// DATABASE_URL and KELANO_WORKERS=N, this process only supervises N service processes that share
// one port (node:cluster) and the database.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { StartError } from './data-lock';
import { openDb } from './db';
import { redactUrl } from './db-errors';
import { createService } from './server';
import { settingsFromEnv } from './settings';

/** A static QRIS image for manual payments: a file, a drawn demo code, or none. */
async function qrisImage(source: string): Promise<Uint8Array | null> {
  if (source === '' || source === 'none') return null;
  if (source === 'demo') {
    const payload =
      '00020101021126570011ID.DANA.WWW011893600915300000000002090000000000303UMI51440014ID.CO.QRIS.WWW0215ID10200000000000303UMI5204899953033605802ID5913KELANO DEMO6007JAKARTA6105101106304';
    return new Uint8Array(
      await QRCode.toBuffer(payload, { errorCorrectionLevel: 'M', margin: 2, width: 560 }),
    );
  }
  return new Uint8Array(readFileSync(resolve(source)));
}

/** Ends the start with one plain line and status 1. */
function refuse(message: string): never {
  console.error(`Kelano stand-in: ${message}`);
  process.exit(1);
}

/** PORT as a port number, or a refusal naming what was given. */
function portOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8787;
  const port = /^\d{1,5}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) refuse(`PORT must be a number from 0 to 65535, not "${raw}".`);
  return port;
}

/** A whole number from `min` to `max`, `fallback` when unset, or a refusal naming the setting. */
function countOf(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = /^\d{1,4}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= max)) refuse(`${name} must be a number from 1 to ${max}, not "${raw}".`);
  return n;
}

const env = process.env;
const port = portOf(env.PORT);
const memory = env.KELANO_MEMORY === '1';
const dataDir = env.KELANO_DATA_DIR ?? '.kelano-dev/';
const databaseUrl = env.DATABASE_URL;
if (databaseUrl !== undefined && databaseUrl.trim() === '')
  refuse(
    'DATABASE_URL is empty: set it to postgres://user:password@host:port/database, or unset it for the embedded database.',
  );
const workers = countOf('KELANO_WORKERS', env.KELANO_WORKERS, 1, 256);
const poolSize = countOf('KELANO_DB_POOL', env.KELANO_DB_POOL, 10, 1000);
if (workers > 1 && databaseUrl === undefined)
  refuse(
    `KELANO_WORKERS=${workers} needs DATABASE_URL: the embedded database is opened by one process only. Set DATABASE_URL to a PostgreSQL server, or leave KELANO_WORKERS unset.`,
  );

/** Where the data lives, for the start line. */
const storage =
  databaseUrl !== undefined
    ? `data on PostgreSQL at ${redactUrl(databaseUrl)}`
    : memory
      ? 'in memory'
      : `data in ${dataDir}`;

/** What a service process tells the supervisor once it listens. */
interface Listening {
  kelano: 'listening';
  url: string;
  dev: boolean;
  demoPassword: string;
}

function announce(url: string, dev: boolean, demoPassword: string, processes = 1): void {
  const count = processes > 1 ? `, ${processes} processes` : '';
  console.log(
    `Kelano stand-in listening on ${url}/ (${storage}${count}${dev ? ', dev controls on' : ''})`,
  );
  if (dev) {
    // Shown only with dev controls (the seeded account exists either way); its password is a
    // setting, not a secret.
    console.log(`Demo sign-in: demo@kelano.test / ${demoPassword}`);
  }
}

async function serve(): Promise<void> {
  let service: Awaited<ReturnType<typeof createService>>;
  let settings: ReturnType<typeof settingsFromEnv>['settings'];
  try {
    let fromEnv: ReturnType<typeof settingsFromEnv>;
    try {
      fromEnv = settingsFromEnv(env);
    } catch (e) {
      // A setting that cannot be read; the message names it.
      refuse(e instanceof Error ? e.message : String(e));
    }
    settings = fromEnv.settings;
    settings.qrisImage = await qrisImage(fromEnv.qrisSource);
    // KELANO_TLS_CERT / KELANO_TLS_KEY: PEM files; with both set the service speaks HTTPS.
    const tls =
      env.KELANO_TLS_CERT && env.KELANO_TLS_KEY
        ? {
            cert: readFileSync(env.KELANO_TLS_CERT, 'utf8'),
            key: readFileSync(env.KELANO_TLS_KEY, 'utf8'),
          }
        : undefined;
    service = await createService({
      port,
      ...(databaseUrl !== undefined
        ? { databaseUrl, poolSize }
        : memory
          ? {}
          : { dataDir: resolve(dataDir) }),
      settings,
      ...(tls ? { tls } : {}),
    });
  } catch (e) {
    if (e instanceof StartError) refuse(e.message);
    const code = (e as NodeJS.ErrnoException).code;
    const path = (e as NodeJS.ErrnoException).path;
    // A missing or unreadable file named by a setting (TLS, QRIS image).
    if (code && path) refuse(`${path} cannot be read (${code}): check the setting that names it.`);
    throw e;
  }
  if (cluster.isWorker) {
    const message: Listening = {
      kelano: 'listening',
      url: service.url,
      dev: settings.dev,
      demoPassword: settings.demoPassword,
    };
    process.send?.(message);
  } else announce(service.url, settings.dev, settings.demoPassword);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Started by a parent over an IPC channel (npm start, or the supervisor below): the service
  // ends when its parent does, however the parent ended (a process manager's SIGTERM to npm, a
  // kill of the build script).
  if (process.connected) process.once('disconnect', stop);
}

/** How long the supervisor waits for its service processes to end before it kills them. */
const STOP_GRACE_MS = 10_000;
/** A process that dies is started again after this, doubled while it keeps dying (at most 10 s). */
const RESTART_MS = 250;

/**
 * The supervisor: checks the database once (a missing server is one line here, not one per
 * process), starts the service processes, starts a process that dies again, and ends them all
 * when it ends. The processes serve; this one holds no data.
 */
async function supervise(count: number): Promise<void> {
  try {
    // Opening migrates, so the processes start on a ready schema.
    await (await openDb({ url: databaseUrl!, poolSize: 1 })).close();
  } catch (e) {
    if (e instanceof StartError) refuse(e.message);
    throw e;
  }
  const listening = new Set<Worker>();
  let started = false;
  let stopping = false;
  let restartMs = RESTART_MS;

  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: Partial<Listening>) => {
      if (message.kelano !== 'listening') return;
      listening.add(worker);
      restartMs = RESTART_MS;
      if (!started && listening.size === count) {
        started = true;
        announce(message.url!, message.dev === true, message.demoPassword ?? '', count);
      }
    });
    worker.on('exit', (code, signal) => {
      const wasListening = listening.delete(worker);
      if (stopping) return;
      if (!started && !wasListening) {
        // A start that fails (a busy port, a refused setting) fails in every process alike: its
        // line is printed already; end the others too.
        stop(1);
        return;
      }
      console.error(
        `Kelano stand-in: a service process ended (${signal ?? `status ${code}`}); starting another.`,
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, restartMs).unref();
      restartMs = Math.min(restartMs * 2, 10_000);
    });
  };

  const stop = (status = 0): void => {
    if (stopping) return;
    stopping = true;
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const kill = setTimeout(() => {
      for (const w of all) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    kill.unref();
    let left = all.length;
    if (left === 0) process.exit(status);
    for (const w of all) {
      w.once('exit', () => {
        if (--left === 0) process.exit(status);
      });
      w.process.kill('SIGTERM');
    }
  };

  process.once('SIGINT', () => stop());
  process.once('SIGTERM', () => stop());
  if (process.connected) process.once('disconnect', () => stop());
  for (let i = 0; i < count; i++) fork();
}

if (workers > 1 && cluster.isPrimary) await supervise(workers);
else await serve();
