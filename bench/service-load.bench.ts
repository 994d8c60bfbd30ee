// Many parents at once against one stand-in: each simulated parent repeats home's first reads
// (the children, the unread messages and a fresh dashboard, sent in parallel as the app sends
// them) with its own session for a fixed time. Reports requests per second, p50 and p99 latency,
// failed requests and stalls for 1, 50 and 200 parents, against (a) the embedded database, (b) a
// PostgreSQL server with one service process and (c) the same with KELANO_WORKERS=4, side by
// side; any failed or stalled request fails the bench (the service must queue, never drop).
//
// The service runs in processes of its own (as `npm start` runs it), and so does the load: the
// parents are spread over KELANO_BENCH_LOAD_PROCESSES load processes (default 4), so one event
// loop making requests does not cap what several service processes can answer. (b) and (c) run
// on a throw-away PostgreSQL server started here (scripts/throwaway-postgres.mjs, each with a
// fresh database); without PostgreSQL installed they are skipped with a line saying so.
// Bounded: KELANO_BENCH_SECONDS per level (default 20, at most 60) and at most MAX_REQUESTS per
// level; traffic goes to 127.0.0.1 only. KELANO_BENCH_LEVELS picks other numbers of parents
// ("1,50,200"), KELANO_BENCH_MODES some of the modes ("embedded,pg,pg4"), KELANO_BENCH_ENTRY
// another service entry (a checkout to compare).
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import type { ThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { DEMO_EMAIL } from '../service/src/seed';
import { ApiClient } from '../src/api/api-client';
import { SecureSessionStore } from '../src/api/session-store';
import { SnapshotStore } from '../src/api/snapshot-store';
import { ParentRepository } from '../src/api/repository/parent-repository';
import { MemorySecureStore, MemoryTempFiles } from '../src/platform/fakes';
import { freshDashboardLoad } from './fresh-dashboard';

const LEVELS = (process.env.KELANO_BENCH_LEVELS ?? '1,50,200').split(',').map(Number);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.KELANO_BENCH_SECONDS ?? 20)));
const MAX_REQUESTS = 500_000;
/**
 * A request taking longer than this counts as a stall: half the time the app waits for an answer
 * before it gives up. One taking 30 s is given up here (failed).
 */
const STALL_MS = 10_000;
const GIVE_UP_MS = 30_000;
/** The service to run; another checkout's main.ts compares before and after. */
const ENTRY = resolve(process.env.KELANO_BENCH_ENTRY ?? 'service/src/main.ts');
const DEMO_PASSWORD = 'kelano-demo-1';

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const s = createServer();
    s.once('error', failed);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

async function startService(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      KELANO_MEMORY: '1',
      KELANO_DEV: '0',
      KELANO_SIMULATE: '0',
      KELANO_DIST_DIR: '',
      KELANO_DEMO_PASSWORD: DEMO_PASSWORD,
      ...env,
    },
  });
  await new Promise<void>((done, failed) => {
    let out = '';
    const timer = setTimeout(() => failed(new Error('the service did not start in 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      failed(new Error(`the service ended (${code}) before listening`));
    });
  });
  child.stdout.on('data', (b: Buffer) => {
    if (process.env.KELANO_BENCH_ECHO) process.stdout.write(b);
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** The GET requests (paths under the base URL) of home's first load, recorded from the app's own client. */
async function homeReads(url: string): Promise<string[]> {
  const paths: string[] = [];
  const client = new ApiClient({
    baseUrl: url,
    store: SnapshotStore.memory(),
    sessions: new SecureSessionStore(new MemorySecureStore()),
    files: new MemoryTempFiles(),
    fetch: (input, init) => {
      const target = new URL(input instanceof Request ? input.url : String(input));
      if ((init?.method ?? 'GET') === 'GET') paths.push(target.pathname + target.search);
      return fetch(input, init);
    },
  });
  await client.login(DEMO_EMAIL, DEMO_PASSWORD);
  const repository = new ParentRepository(client);
  const children = await repository.children.children();
  const child = children.find((c) => c.name === 'Raka') ?? children[0]!;
  await repository.messages.unreadMessages(child.id);
  await freshDashboardLoad(repository, child);
  return paths;
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in refused: ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/** One GET, its body read whole; answers the status. Given up after GIVE_UP_MS. */
function get(target: string, token: string, agent: Agent): Promise<number> {
  return new Promise((done, failed) => {
    const req = request(
      target,
      {
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Accept-Encoding': 'gzip',
        },
        timeout: GIVE_UP_MS,
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', failed);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer in ${GIVE_UP_MS / 1000} s`)));
    req.on('error', failed);
    req.end();
  });
}

interface Outcome {
  latencies: number[];
  failures: number;
  stalls: number;
  firstFailure: string | undefined;
  slowest: { ms: number; path: string; at: number };
  seconds: number;
}

/** What the main process hands a load process: its parents' tokens and when to stop. */
interface LoadJob {
  url: string;
  reads: string[];
  tokens: string[];
  endAt: number;
  maxRequests: number;
}

/** The parents of one load process, each with its own connections, until `endAt` (epoch ms). */
async function load(job: LoadJob): Promise<Outcome> {
  const outcome: Outcome = {
    latencies: [],
    failures: 0,
    stalls: 0,
    firstFailure: undefined,
    slowest: { ms: 0, path: '', at: 0 },
    seconds: 0,
  };
  const started = performance.now();
  let sent = 0;
  const one = async (path: string, token: string, agent: Agent) => {
    sent += 1;
    const t = performance.now();
    try {
      const status = await get(job.url + path, token, agent);
      if (status < 200 || status > 299) throw new Error(`status ${status}`);
      const ms = performance.now() - t;
      outcome.latencies.push(ms);
      if (ms > STALL_MS) outcome.stalls += 1;
      if (ms > outcome.slowest.ms) outcome.slowest = { ms, path, at: (t - started) / 1000 };
    } catch (e) {
      outcome.failures += 1;
      outcome.firstFailure ??= `${path}: ${e instanceof Error ? e.message : String(e)}`;
    }
  };
  const parent = async (token: string) => {
    // Each parent's phone keeps its own connections, as many as a browser opens to one origin.
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    try {
      while (Date.now() < job.endAt && sent < job.maxRequests)
        await Promise.all(job.reads.map((path) => one(path, token, agent)));
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(job.tokens.map(parent));
  outcome.seconds = (performance.now() - started) / 1000;
  return outcome;
}

const LOAD_PROCESSES = Math.max(1, Number(process.env.KELANO_BENCH_LOAD_PROCESSES ?? 4));

/** Runs a level: the parents spread over load processes, their outcomes put together. */
async function level(url: string, reads: string[], tokens: string[]): Promise<Outcome> {
  const processes = Math.min(LOAD_PROCESSES, tokens.length);
  const endAt = Date.now() + 2000 + SECONDS * 1000;
  const startAt = endAt - SECONDS * 1000;
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const job: LoadJob = {
        url,
        reads,
        tokens: tokens.filter((_, k) => k % processes === i),
        endAt,
        maxRequests: Math.ceil(MAX_REQUESTS / processes),
      };
      return new Promise<Outcome>((done, failed) => {
        const child = fork(fileURLToPath(import.meta.url), [], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, KELANO_BENCH_ROLE: 'load' },
        });
        child.once('message', (message: { ready?: true } | Outcome) => {
          if (!('ready' in message)) return;
          // All load processes start together, once each has loaded its code.
          setTimeout(() => child.send(job), Math.max(0, startAt - Date.now()));
          child.once('message', (outcome: Outcome) => {
            done(outcome);
            child.disconnect();
          });
        });
        child.once('error', failed);
        child.once('exit', (code) => {
          if (code !== 0) failed(new Error(`a load process ended with ${code}`));
        });
      });
    }),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    stalls: parts.reduce((n, p) => n + p.stalls, 0),
    firstFailure: parts.find((p) => p.firstFailure)?.firstFailure,
    slowest: parts.reduce((a, p) => (p.slowest.ms > a.ms ? p.slowest : a), parts[0]!.slowest),
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
}

const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  stalls: number;
}

/** Runs every level against one service; answers its figures per number of parents. */
async function measure(label: string, env: Record<string, string>): Promise<Map<number, Figures>> {
  const { url, child } = await startService(env);
  const figures = new Map<number, Figures>();
  try {
    const reads = await homeReads(url);
    console.log(`${label}: home's first load: ${reads.length} reads; ${SECONDS} s per level`);
    const tokens: string[] = [];
    while (tokens.length < Math.max(...LEVELS)) {
      // Eight sign-ins at a time: each checks a password hash.
      const batch = Math.min(8, Math.max(...LEVELS) - tokens.length);
      tokens.push(...(await Promise.all(Array.from({ length: batch }, () => signIn(url)))));
    }
    for (const n of LEVELS) {
      const o = await level(url, reads, tokens.slice(0, n));
      const sorted = [...o.latencies].sort((a, b) => a - b);
      const total = o.latencies.length + o.failures;
      const f: Figures = {
        rps: total / o.seconds,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        failures: o.failures,
        stalls: o.stalls,
      };
      figures.set(n, f);
      console.log(
        `  ${String(n).padStart(3)} parents: ${f.rps.toFixed(0)} requests/s, ` +
          `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ` +
          `${o.failures} failed, ${o.stalls} stalled over ${STALL_MS / 1000} s (of ${total})` +
          (o.firstFailure ? `; first failure: ${o.firstFailure}` : '') +
          (o.slowest.ms > STALL_MS
            ? `; slowest ${o.slowest.ms.toFixed(0)} ms, sent at +${o.slowest.at.toFixed(1)} s: ${o.slowest.path.split('?')[0]}`
            : ''),
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
  return figures;
}

/** A fresh database on the bench's server, so each mode starts from the seeded demo alone. */
async function freshDatabase(server: ThrowawayPostgres, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const modes = (process.env.KELANO_BENCH_MODES ?? 'embedded,pg,pg4').split(',');
  const columns: [string, Map<number, Figures> | string][] = [];
  console.log(`${ENTRY}; ${LOAD_PROCESSES} load processes`);
  if (modes.includes('embedded'))
    columns.push(['embedded', await measure('(a) embedded database', {})]);
  const wantsServer = modes.includes('pg') || modes.includes('pg4');
  let server: ThrowawayPostgres | undefined;
  if (wantsServer && !postgresBinaries()) {
    const why = 'skipped: PostgreSQL is not installed (apt-get install -y postgresql)';
    console.log(`(b), (c) ${why}`);
    if (modes.includes('pg')) columns.push(['PostgreSQL, 1 process', why]);
    if (modes.includes('pg4')) columns.push(['PostgreSQL, 4 processes', why]);
  } else if (wantsServer) {
    server = await startThrowawayPostgres({ settings: ['max_connections=200'] });
  }
  try {
    if (server && modes.includes('pg'))
      columns.push([
        'PostgreSQL, 1 process',
        await measure('(b) PostgreSQL, 1 process', {
          DATABASE_URL: await freshDatabase(server, 'kelano_bench_one'),
        }),
      ]);
    if (server && modes.includes('pg4'))
      columns.push([
        'PostgreSQL, 4 processes',
        await measure('(c) PostgreSQL, 4 processes', {
          DATABASE_URL: await freshDatabase(server, 'kelano_bench_four'),
          KELANO_WORKERS: '4',
        }),
      ]);
  } finally {
    server?.stop();
  }

  // One row per number of parents, one column per mode.
  const cell = (f: Figures | undefined) =>
    f
      ? `${f.rps.toFixed(0).padStart(5)} req/s  p50 ${f.p50.toFixed(0).padStart(5)} ms  p99 ${f.p99.toFixed(0).padStart(5)} ms  ${f.failures} failed  ${f.stalls} stalled`
      : '';
  const width = 70;
  console.log('');
  console.log(['parents', ...columns.map(([name]) => name.padEnd(width))].join(' | '));
  for (const n of LEVELS) {
    console.log(
      [
        String(n).padStart(7),
        ...columns.map(([, c]) => (typeof c === 'string' ? c : cell(c.get(n))).padEnd(width)),
      ].join(' | '),
    );
  }
  const failed = columns.some(
    ([, c]) => typeof c !== 'string' && [...c.values()].some((f) => f.failures > 0 || f.stalls > 0),
  );
  if (failed) {
    console.error('requests failed or stalled under load: the service must queue them');
    process.exitCode = 1;
  }
}

if (process.env.KELANO_BENCH_ROLE === 'load') {
  // A load process: takes one job, answers its outcome.
  process.once('message', (job: LoadJob) => {
    void load(job).then((outcome) => process.send!(outcome));
  });
  process.send!({ ready: true });
} else {
  await main();
}
