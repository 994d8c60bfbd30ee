// Service processes over one PostgreSQL database, each a real process: the simulated phones are
// played by one of them and taken over when it dies, a worker the supervisor starts again keeps
// what the dev controls changed, and pushes flow again after the listening connections are cut.
// These need a database server (KELANO_TEST_DATABASE_URL, npm run test:service:pg).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { addFamily, eventually, send, StreamReader } from './dev/dev-testing';
import { RUNNER_LOCK } from './dev/simulator';
import { startServiceProcess } from './testing';
import type { ServiceProcess } from './testing';
import { devProcess, sharedDatabase } from './testing-shared';
import type { SharedDatabase } from './testing-shared';

const serverUrl = process.env.KELANO_TEST_DATABASE_URL;

/**
 * Which of `pids` holds the TCP connection on this machine from local port `port` (to `peer`,
 * when given), read from /proc: the connection's socket, then the process with it open.
 */
function holderOf(pids: number[], port: number, peer?: number): number | undefined {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const sockets = new Set<string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 10 || f[3] !== '01') continue; // established only
    if (!f[1]!.endsWith(`:${hex(port)}`)) continue;
    if (peer !== undefined && !f[2]!.endsWith(`:${hex(peer)}`)) continue;
    sockets.add(`socket:[${f[9]}]`);
  }
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return sockets.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
        } catch {
          return false; // closed meanwhile
        }
      });
    } catch {
      return false; // ended
    }
  });
}

/** The running processes whose parent is `pid`. */
const childrenOf = (pid: number): number[] =>
  spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);

interface Served {
  status: number;
  body: string;
  /** Which of the processes served it (it held the connection's server end). */
  by: number | undefined;
}

/** A GET over a connection of its own, with which of `pids` served it. */
async function served(url: string, path: string, pids: number[]): Promise<Served> {
  const agent = new Agent({ keepAlive: true });
  const { port } = new URL(url);
  try {
    const { status, body, localPort } = await new Promise<{
      status: number;
      body: string;
      localPort: number;
    }>((done, failed) => {
      const req = request(`${url}${path}`, { agent }, (res) => {
        const localPort = res.socket.localPort!;
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, localPort }));
      });
      req.on('error', failed);
      req.end();
    });
    // The connection is still open (kept alive): its server end belongs to the process that served.
    return { status, body, by: holderOf(pids, Number(port), localPort) };
  } finally {
    agent.destroy();
  }
}

/** GETs `path` until each of `pids` has served it once; answers what each served. */
async function fromEach(url: string, path: string, pids: number[]): Promise<Map<number, Served>> {
  const answers = new Map<number, Served>();
  for (let i = 0; i < 100 && answers.size < pids.length; i++) {
    const answer = await served(url, path, pids);
    if (answer.by !== undefined && !answers.has(answer.by)) answers.set(answer.by, answer);
  }
  if (answers.size < pids.length)
    throw new Error(
      `served by ${[...answers.keys()].join(', ')} only, not all of ${pids.join(', ')}`,
    );
  return answers;
}

/** Which of `pids` holds the simulated phones' lock, or undefined when none does. */
async function phonesPlayedBy(
  database: SharedDatabase,
  pids: number[],
): Promise<number | undefined> {
  const { rows } = await database.db.query<{ port: number }>(
    `SELECT a.client_port AS port FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
        AND ((l.classid::bigint << 32) | l.objid::bigint) = hashtextextended($1, 0)`,
    [RUNNER_LOCK],
  );
  if (rows.length > 1) throw new Error(`the phones' lock has ${rows.length} holders`);
  return rows[0] ? holderOf(pids, rows[0].port) : undefined;
}

describe.runIf(serverUrl)('service processes over one database', () => {
  let database: SharedDatabase;
  const running: ServiceProcess[] = [];
  beforeEach(async () => {
    database = await sharedDatabase(serverUrl!);
  });
  afterEach(async () => {
    for (const p of running.splice(0)) await p.stop();
    await database.close();
  });
  const start = async (env: Record<string, string> = {}) => {
    const p = await devProcess(database, env);
    running.push(p);
    return p;
  };

  it('play the phones in one process only, and in the other once that one is killed', async () => {
    const one = await start({ KELANO_SIMULATE: '1' });
    const first = await eventually(() => phonesPlayedBy(database, [one.child.pid!]));
    expect(first).toBe(one.child.pid);
    const two = await start({ KELANO_SIMULATE: '1' });
    const both = [one.child.pid!, two.child.pid!];
    const family = await addFamily(database.db);
    const locate = async () => {
      const { rows } = await database.db.query<{ id: string }>(
        `INSERT INTO commands (parent_id, child_id, device_id, type) VALUES ($1, $2, $3, 'locate_now') RETURNING id`,
        [family.parentId, family.childId, family.deviceId],
      );
      return rows[0]!.id;
    };
    const command = async (id: string) =>
      (
        await database.db.query<{ status: string; acked_at: Date | null }>(
          `SELECT status, acked_at FROM commands WHERE id = $1`,
          [id],
        )
      ).rows[0]!;
    const fixes = async () =>
      (
        await database.db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM locations WHERE device_id = $1`,
          [family.deviceId],
        )
      ).rows[0]!.n;

    const before = await locate();
    await eventually(async () => ((await fixes()) === 1 ? true : undefined), 10_000);
    const acked = await command(before);
    expect(acked.status).toBe('acked');
    // Long enough for a second player to have acknowledged and answered it too.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await command(before)).toEqual(acked);
    expect(await fixes()).toBe(1);
    expect(await phonesPlayedBy(database, both)).toBe(one.child.pid);

    one.child.kill('SIGKILL');
    const after = await locate();
    await eventually(async () => ((await fixes()) === 2 ? true : undefined), 10_000);
    expect((await command(after)).status).toBe('acked');
    expect(await phonesPlayedBy(database, both)).toBe(two.child.pid);
  }, 60_000);

  it('deliver pushes again after their listening connections were cut', async () => {
    const [one, two] = [await start(), await start()];
    const family = await addFamily(database.db);
    const stream = await StreamReader.open(two, family.pushId);
    try {
      await database.db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      // Some sent meanwhile may be lost; one sent once both listen again arrives.
      const sent: string[] = [];
      for (let i = 0; i < 100 && stream.events.length === 0; i++) {
        const answer = await send(one, 'POST', `/dev/devices/${family.deviceId}/events`, {
          type: 'message',
          body: `pesan ${i}`,
        });
        expect(answer.status).toBe(200);
        sent.push((answer.body as { id: string }).id);
        await new Promise((r) => setTimeout(r, 50));
      }
      await stream.until(() => stream.events.length > 0);
      expect(sent).toContain(stream.events[0]!.k);
    } finally {
      await stream.close();
    }
  }, 30_000);

  it('keep what the dev controls changed when a worker is killed and started again; a new start begins anew', async () => {
    const supervisor = await startServiceProcess({
      DATABASE_URL: database.url,
      KELANO_DEV: '1',
      KELANO_SIMULATE: '0',
      KELANO_DB_POOL: '4',
      KELANO_WORKERS: '2',
    });
    running.push(supervisor);
    const workers = childrenOf(supervisor.child.pid!);
    expect(workers).toHaveLength(2);
    // Both answer on the one port.
    for (const answer of (await fromEach(supervisor.url, '/api/public/qris', workers)).values())
      expect(answer.status).toBe(200);

    expect((await send(supervisor, 'POST', '/dev/billing', { qrisImage: false })).status).toBe(200);
    await send(supervisor, 'POST', '/dev/simulate', { on: true, timing: { heartbeatMs: 4321 } });

    process.kill(workers[0]!, 'SIGKILL');
    const replaced = await eventually(() => {
      const now = childrenOf(supervisor.child.pid!);
      return Promise.resolve(now.length === 2 && !now.includes(workers[0]!) ? now : undefined);
    }, 10_000);
    const fresh = replaced.find((p) => !workers.includes(p))!;
    // The new worker answers (once it listens), and like the other it serves the changed values.
    const qris = await eventually(
      () => fromEach(supervisor.url, '/api/public/qris', replaced).catch(() => undefined),
      15_000,
    );
    expect([...qris.values()].map((a) => a.status)).toEqual([404, 404]);
    const phones = (await fromEach(supervisor.url, '/dev/simulate', [fresh])).get(fresh)!;
    expect(JSON.parse(phones.body)).toMatchObject({ on: true, timing: { heartbeatMs: 4321 } });

    // Stopped and started again as a whole: the environment's values.
    expect(await supervisor.stop()).toBe(0);
    const again = await startServiceProcess({
      DATABASE_URL: database.url,
      KELANO_DEV: '1',
      KELANO_SIMULATE: '0',
      KELANO_DB_POOL: '4',
      KELANO_WORKERS: '2',
    });
    running.push(again);
    const restarted = childrenOf(again.child.pid!);
    for (const answer of (await fromEach(again.url, '/api/public/qris', restarted)).values())
      expect(answer.status).toBe(200);
    expect((await send(again, 'GET', '/dev/simulate')).body).toMatchObject({ on: false });
  }, 90_000);
});
