// Both engines give the same values, sessions, notifications and locks. The server half runs
// with KELANO_TEST_DATABASE_URL (npm run test:service:pg); the tests run in Jakarta time, where
// a date parsed as local midnight or a Date sent in local time shows.
import { createServer, connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { asRequest, openDb, openScratchDb, parseArray } from './db';
import type { Db } from './db';

const serverUrl = process.env.KELANO_TEST_DATABASE_URL;
const engines: [string, () => Promise<Db>][] = [['embedded', () => openDb()]];
if (serverUrl) engines.push(['server', openScratchDb]);

const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe.each(engines)('%s database', (_engine, open) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(() => db.close());

  it.each<[string, string, unknown]>([
    ['an exact int8', `9007199254740991::int8`, 9007199254740991],
    ['an int8 past 2^53', `9007199254740993::int8`, 9007199254740993n],
    ['a count', `(SELECT count(*) FROM (VALUES (1), (2)) v(x))`, 2],
    ['a numeric', `1.50::numeric`, '1.50'],
    ['a sum of bigints', `(SELECT sum(x) FROM (VALUES (1::bigint)) v(x))`, '1'],
    ['a float', `1.5::float8`, 1.5],
    ['a date (midnight UTC)', `'2026-01-05'::date`, new Date('2026-01-05T00:00:00Z')],
    [
      'a timestamptz',
      `'2026-01-05 10:00:00.123+07'::timestamptz`,
      new Date('2026-01-05T03:00:00.123Z'),
    ],
    ['an endless timestamptz', `'infinity'::timestamptz`, Infinity],
    ['a jsonb', `'{"a": [1, "b"]}'::jsonb`, { a: [1, 'b'] }],
    ['a json', `'[1, null]'::json`, [1, null]],
    ['a bytea', `'\\x01ff'::bytea`, new Uint8Array([1, 255])],
    ['a boolean', `false`, false],
    [
      'a uuid',
      `'6f1d0c1e-7a51-4c55-9a4e-3a9b2f6f8e10'::uuid`,
      '6f1d0c1e-7a51-4c55-9a4e-3a9b2f6f8e10',
    ],
    ['an interval', `'1 day 02:00:00'::interval`, '1 day 02:00:00'],
    ['a padded char', `'x'::char(3)`, 'x  '],
    [
      'a text array',
      `ARRAY['a', 'b c', NULL, 'q"u\\o,te']::text[]`,
      ['a', 'b c', null, 'q"u\\o,te'],
    ],
    ['an empty array', `'{}'::text[]`, []],
    [
      'a nested int array',
      `ARRAY[[1, 2], [3, 4]]::int[]`,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['an int8 array', `ARRAY[1, 2]::int8[]`, [1, 2]],
    ['a date array', `ARRAY['2026-01-05'::date]`, [new Date('2026-01-05T00:00:00Z')]],
    ['a jsonb array', `ARRAY['{"a": 1}'::jsonb]`, [{ a: 1 }]],
    ['the session time zone', `current_setting('TimeZone')`, 'UTC'],
    [
      'a day in the session zone',
      `to_char('2026-01-05 23:30:00+00'::timestamptz, 'YYYY-MM-DD')`,
      '2026-01-05',
    ],
  ])('reads %s', async (_label, sql, expected) => {
    const { rows } = await db.query<{ v: unknown }>(`SELECT ${sql} AS v`);
    expect(rows[0]!.v).toStrictEqual(expected);
  });

  it.each<[string, string, unknown, unknown]>([
    // 20:00 UTC is the next morning in Jakarta: sent in local time, it would be the 6th.
    ['a Date as a date', `$1::date::text`, new Date('2026-01-05T20:00:00Z'), '2026-01-05'],
    [
      'a Date as a timestamptz',
      `$1::timestamptz`,
      new Date('2026-01-05T20:00:00.5Z'),
      new Date('2026-01-05T20:00:00.5Z'),
    ],
    ['bytes', `length($1::bytea)`, new Uint8Array([0, 1, 2]), 3],
    ['a text array', `array_length($1::text[], 1)`, ['a', 'b,c'], 2],
    ['a number as text', `$1::text`, 5, '5'],
    ['null', `$1::text IS NULL`, null, true],
  ])('sends %s', async (_label, sql, param, expected) => {
    const { rows } = await db.query<{ v: unknown }>(`SELECT ${sql} AS v`, [param]);
    expect(rows[0]!.v).toStrictEqual(expected);
  });

  it('counts the rows a write changed, and none for a read', async () => {
    // A temporary table lives in one session: on a pool, one transaction keeps to one.
    await db.transaction(async (tx) => {
      await tx.exec(`CREATE TEMP TABLE IF NOT EXISTS t_counts (n int)`);
      expect((await tx.query(`INSERT INTO t_counts VALUES (1), (2), (3)`)).affectedRows).toBe(3);
      expect((await tx.query(`UPDATE t_counts SET n = n + 1 WHERE n > 1`)).affectedRows).toBe(2);
      expect((await tx.query(`SELECT * FROM t_counts`)).affectedRows).toBe(0);
    });
  });

  it('rolls a transaction back when it throws, and names the failed statement for the log', async () => {
    const failure = await db
      .transaction(async (tx) => {
        await tx.query(
          `INSERT INTO plans (plan_code, name, max_devices, monthly_idr) VALUES ('x', 'X', 1, 1)`,
        );
        await tx.query(
          `INSERT INTO plans (plan_code, name, max_devices, monthly_idr) VALUES ('x', 'X', 1, 1)`,
        );
      })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '23505' });
    expect((failure as { query?: string }).query).toContain('INSERT INTO plans');
    expect((await db.query(`SELECT 1 FROM plans WHERE plan_code = 'x'`)).rows).toEqual([]);
  });

  it('delivers notifications to every listener of a channel until it unlistens', async () => {
    const heard: string[] = [];
    const offA = await db.listen('kelano_test', (p) => heard.push(`a:${p}`));
    const offB = await db.listen('kelano_test', (p) => heard.push(`b:${p}`));
    await db.query(`SELECT pg_notify('kelano_test', 'satu')`);
    await until(() => heard.length === 2);
    await offA();
    await db.query(`SELECT pg_notify('kelano_test', 'dua')`);
    await until(() => heard.length === 3);
    await offB();
    await db.query(`SELECT pg_notify('kelano_test', 'tiga')`);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard.sort()).toEqual(['a:satu', 'b:dua', 'b:satu']);
  });

  it('gives a lock to one holder at a time', async () => {
    const first = await db.tryLock('kelano test lock');
    expect(first?.held).toBe(true);
    expect(await db.tryLock('kelano test lock')).toBeNull();
    await first!.release();
    const second = await db.tryLock('kelano test lock');
    expect(second?.held).toBe(true);
    await second!.release();
  });
});

describe.runIf(serverUrl)('server connections', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openScratchDb();
  });
  afterAll(() => db.close());
  const ends = (application: string, like: string) =>
    db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = $1 AND query LIKE $2 AND pid <> pg_backend_pid()`,
      [application, like],
    );

  it('listens again after its connection is lost', async () => {
    const heard: string[] = [];
    const off = await db.listen('kelano_lost', (p) => heard.push(p));
    await ends('kelano-stand-in', 'LISTEN%');
    // The notification is sent until the new connection listens: one sent in between is lost.
    for (let i = 0; i < 100 && heard.length === 0; i++) {
      await db.query(`SELECT pg_notify('kelano_lost', 'lagi')`);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(heard[0]).toBe('lagi');
    await off();
  });

  it('lets another session take a lock whose holder lost its connection', async () => {
    const lock = await db.tryLock('kelano taken over');
    await ends('kelano-stand-in', '%pg_try_advisory_lock%');
    await until(() => !lock!.held);
    expect(lock!.held).toBe(false);
    const next = await db.tryLock('kelano taken over');
    expect(next?.held).toBe(true);
    await next!.release();
    await lock!.release();
  });
});

it.each<[string, unknown]>([
  ['{}', []],
  ['{a,NULL,"NULL"}', ['a', null, 'NULL']],
  ['{"a\\\\b","c\\"d"}', ['a\\b', 'c"d']],
  [
    '{{1,2},{3,4}}',
    [
      ['1', '2'],
      ['3', '4'],
    ],
  ],
  ['[0:1]={x,y}', ['x', 'y']],
])('parses the array %s', (text, expected) => {
  expect(parseArray(text, (t) => t)).toEqual(expected);
});

describe('embedded database under many requests', () => {
  it('runs the statements of the request that came first before those of later ones', async () => {
    const db = await openDb();
    try {
      const ran: string[] = [];
      const request = (name: string) =>
        asRequest(async () => {
          for (let step = 1; step <= 3; step++) {
            await db.query(`SELECT 1`);
            ran.push(`${name}${step}`);
          }
        });
      const names = Array.from({ length: 20 }, (_, i) => `r${i}-`);
      await Promise.all(names.map(request));
      // In plain statement order every request would wait behind the others at each step.
      expect(ran).toEqual(names.flatMap((n) => [`${n}1`, `${n}2`, `${n}3`]));
    } finally {
      await db.close();
    }
  });

  it('runs a statement in a later turn of the loop, not inside the callback that asked for it', async () => {
    const db = await openDb();
    try {
      // A request read from a connection runs its statements inline when the database is idle,
      // so a turn of the loop would last as long as all the requests read in it.
      let turned = false;
      setImmediate(() => void (turned = true));
      await db.query('SELECT 1');
      expect(turned).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('takes new connections while it works through a long queue', async () => {
    const db = await openDb();
    const server = createServer((socket) => socket.destroy());
    const clients: Socket[] = [];
    try {
      let done = 0;
      let doneWhenAllTaken: number | undefined;
      const queue = Array.from({ length: 2000 }, () =>
        asRequest(() => db.query('SELECT 1')).then(() => void (done += 1)),
      );
      await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
      const { port } = server.address() as AddressInfo;
      let taken = 0;
      server.on('connection', () => {
        if (++taken === 50) doneWhenAllTaken = done;
      });
      for (let i = 0; i < 50; i++) {
        const client = connect(port, '127.0.0.1');
        client.on('error', () => undefined);
        clients.push(client);
      }
      await Promise.all(queue);
      await until(() => taken === 50);
      // The loop takes one connection per turn: statements run back to back kept these 50
      // waiting until the whole queue was done.
      expect(doneWhenAllTaken).toBeLessThan(1000);
    } finally {
      clients.forEach((c) => c.destroy());
      server.close();
      await db.close();
    }
  });
});
