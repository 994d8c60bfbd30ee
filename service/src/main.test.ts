// The service's entry as a process: start errors of the database settings, and several service
// processes on one port (these need a PostgreSQL server: KELANO_TEST_DATABASE_URL).
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { createScratchDatabase } from './db';
import { DEMO_EMAIL } from './seed';
import { startServiceProcess } from './testing';

const serverUrl = process.env.KELANO_TEST_DATABASE_URL;

/** The running processes whose parent is `pid`. */
const childrenOf = (pid: number): number[] =>
  spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('start errors are one plain line and status 1', () => {
  it.each([
    [
      'several processes on the embedded database',
      { KELANO_WORKERS: '2' },
      /KELANO_WORKERS=2 needs DATABASE_URL/,
    ],
    [
      'a number of processes that is not one',
      { KELANO_WORKERS: 'dua' },
      /KELANO_WORKERS must be a number/,
    ],
    [
      'a URL of another kind',
      { DATABASE_URL: 'mysql://db/kelano' },
      /DATABASE_URL is not a PostgreSQL URL/,
    ],
    [
      'a server that does not answer, its password left out',
      { DATABASE_URL: 'postgres://kelano:rahasia@127.0.0.1:1/kelano', KELANO_WORKERS: '2' },
      /^Kelano stand-in: The database at postgres:\/\/kelano:\*\*\*@127\.0\.0\.1:1\/kelano cannot be used \(connection refused[^)]*\): start the server/,
    ],
  ])(
    '%s',
    async (_label, env, line) => {
      const started = await startServiceProcess(env).then(
        () => 'started',
        (e: Error) => e.message,
      );
      const lines = started.split('\n').filter((l) => l.trim() !== '');
      expect(lines).toEqual([expect.stringMatching(/ended \(1\)/), expect.stringMatching(line)]);
      expect(started).not.toContain('rahasia');
    },
    30_000,
  );
});

describe.runIf(serverUrl)('several service processes', () => {
  let database: Awaited<ReturnType<typeof createScratchDatabase>>;
  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!);
  });
  afterAll(() => database.drop());

  it('serve one port and one database, replace one that dies, and all end with the supervisor', async () => {
    const service = await startServiceProcess({ DATABASE_URL: database.url, KELANO_WORKERS: '3' });
    const signIn = () =>
      fetch(`${service.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: 'kelano-demo-1' }),
      }).then((r) => r.status);
    try {
      expect(service.output()).toContain('3 processes');
      const workers = childrenOf(service.child.pid!);
      expect(workers).toHaveLength(3);
      // Three processes seeded an empty database at once: one demo account.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM parents WHERE email = $1`,
        [DEMO_EMAIL],
      );
      await client.end();
      expect(rows[0]!.n).toBe(1);
      expect(await Promise.all(Array.from({ length: 6 }, signIn))).toEqual(Array(6).fill(200));

      process.kill(workers[0]!, 'SIGKILL');
      for (let i = 0; i < 200; i++) {
        const now = childrenOf(service.child.pid!);
        if (now.length === 3 && !now.includes(workers[0]!)) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const replaced = childrenOf(service.child.pid!);
      expect(replaced).toHaveLength(3);
      expect(replaced).not.toContain(workers[0]);
      expect(await signIn()).toBe(200);

      expect(await service.stop()).toBe(0);
      expect(replaced.filter(alive)).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 60_000);
});
