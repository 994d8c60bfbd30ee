// Storage: one database, migrated from service/migrations/*.sql in file-name order. Either an
// embedded PGlite (in memory or in a data folder; one process) or a PostgreSQL server named by a
// URL, through a connection pool (any number of processes). Both give the same rows: the pool's
// type parsers turn values into what PGlite answers, and both sessions run in UTC.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { StartError } from './data-lock';
import { adviceFor, describeConnectError, redactUrl } from './db-errors';
import { describeError } from './error-log';

/** What a statement answers: its rows, and for INSERT, UPDATE and DELETE how many rows it changed. */
export interface Results<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** A lock held across statements (see `tryLock`); `held` turns false when its session is lost. */
export interface HeldLock {
  readonly held: boolean;
  release(): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. On a
   * server, a transaction that lost a deadlock or a serialization check runs again (at most
   * three times), so `fn` must only touch the database.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `callback` with the payload of every NOTIFY on `channel`; resolves to the unlisten.
   * On a server the listening connection can be lost and opened again: `events` hears of both
   * (what was sent in between is lost).
   */
  listen(
    channel: string,
    callback: (payload: string) => void,
    events?: ListenEvents,
  ): Promise<() => Promise<void>>;
  /**
   * Takes the lock called `name` unless another session holds it: at most one holder per
   * database, on every machine. Kept until released or until the holder's connection ends (a
   * process that dies lets go of it).
   */
  tryLock(name: string): Promise<HeldLock | null>;
  /**
   * Joins the set of sessions that hold `name` shared, until released or the connection ends.
   * When no other session held it, `founding` runs first, on the joining session while it holds
   * the lock alone (a process joining at the same time waits for it): `founded` tells whether it
   * ran.
   */
  join(
    name: string,
    founding: (q: Queryable) => Promise<void>,
  ): Promise<HeldLock & { founded: boolean }>;
  close(): Promise<void>;
}

/** What a listener hears about its connection besides the notifications. */
export interface ListenEvents {
  /** The connection is lost: nothing is heard until `resumed`. */
  lost?: () => void;
  /** Listening again after a loss; notifications sent while it was lost are gone. */
  resumed?: () => void;
}

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Tables holding data, in an order that truncation with CASCADE accepts; `schema_migrations` stays. */
export const DATA_TABLES = [
  'push_targets',
  'rtc_signals',
  'releases',
  'subscriptions',
  'payments',
  'plans',
  'consents',
  'locations',
  'messages',
  'policies',
  'device_apps',
  'usage_rollups',
  'alerts',
  'commands',
  'pairing_codes',
  'devices',
  'children',
  'mail_outbox',
  'auth_codes',
  'access_tokens',
  'refresh_tokens',
  'sessions',
  'parents',
] as const;

export interface OpenDbOptions {
  /** A folder to keep the embedded database in; in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL server (postgres://user:password@host:port/database) instead of the embedded one. */
  url?: string;
  /** Connections of this process's pool on the server. */
  poolSize?: number;
}

export async function openDb(options: OpenDbOptions = {}): Promise<Db> {
  if (options.url !== undefined) return openServerDb(options.url, options.poolSize);
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const lite = options.dataDir ? await PGlite.create(options.dataDir) : await PGlite.create();
  await lite.exec(`SET TIME ZONE 'UTC'`);
  const db = new EmbeddedDb(lite);
  await migrate(db);
  return db;
}

/**
 * A database of its own, gone when closed: in memory, or, with KELANO_TEST_DATABASE_URL set (the
 * service tests run on a server that way), a fresh database on that server made from a migrated
 * template and dropped on close.
 */
export async function openScratchDb(): Promise<Db> {
  const url = process.env.KELANO_TEST_DATABASE_URL;
  return url ? openFreshServerDb(url) : openDb();
}

// ---------------------------------------------------------------------------------------------
// Embedded

/** The arrival number of the request whose work is running (see `asRequest`). */
const arrival = new AsyncLocalStorage<number>();
let arrivals = 0;

/**
 * Runs `fn` as the work of one request arriving now: on the embedded database its statements go
 * before those of every request that arrived later, so requests finish in the order they came.
 */
export function asRequest<T>(fn: () => T): T {
  return arrival.run(++arrivals, fn);
}

interface Waiting {
  order: number;
  seq: number;
  start: () => Promise<void>;
}

/** The waiting statements, least (arrival, then statement order) first: a binary heap. */
class WaitQueue {
  private readonly items: Waiting[] = [];
  get size(): number {
    return this.items.length;
  }
  /** Whether the item at i goes before the one at j (both in range). */
  private before(i: number, j: number): boolean {
    const a = this.items[i] as Waiting;
    const b = this.items[j] as Waiting;
    return a.order < b.order || (a.order === b.order && a.seq < b.seq);
  }
  private swap(i: number, j: number): void {
    const items = this.items;
    const a = items[i] as Waiting;
    items[i] = items[j] as Waiting;
    items[j] = a;
  }
  push(item: Waiting): void {
    this.items.push(item);
    for (let i = this.items.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (!this.before(i, up)) break;
      this.swap(i, up);
      i = up;
    }
  }
  pop(): Waiting | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    items[0] = last;
    for (let i = 0; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let least = i;
      if (l < items.length && this.before(l, least)) least = l;
      if (r < items.length && this.before(r, least)) least = r;
      if (least === i) break;
      this.swap(i, least);
      i = least;
    }
    return top;
  }
}

/**
 * The embedded database runs each statement synchronously on the event loop, one statement per
 * turn of the loop (`setImmediate`), never inside the callback that asked for it. The loop takes
 * one new connection per turn: statements run back to back (10 ms of them at a time), or run at
 * once inside the callbacks reading requests (a turn then lasts as long as every request read in
 * it), let a burst of new connections wait in the kernel's queue for seconds (1,200 connections
 * taken at 75 a second, up to 16 s) while the requests already read were served.
 *
 * The next statement is the one of the earliest request (`asRequest`); work outside a request
 * counts as a request arriving when it asks. In plain arrival order each statement of a request
 * would wait behind every statement queued meanwhile, so a request of five statements waited
 * five times the queue: under a burst the ones that came first finished last (stalls of 15 s
 * where the queue itself was 3 s long).
 */
class EmbeddedDb implements Db {
  readonly engine = 'pglite';
  private readonly waiting = new WaitQueue();
  private running = false;
  private statements = 0;
  /** One process opens an embedded database, so its locks need no session. */
  private readonly locks = new Set<string>();
  private readonly sets = new Map<string, number>();

  constructor(private readonly lite: PGlite) {}

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const order = arrival.getStore() ?? ++arrivals;
    return new Promise<T>((done, failed) => {
      this.waiting.push({
        order,
        seq: ++this.statements,
        start: () => run().then(done, failed),
      });
      this.pump();
    });
  }

  /** Gives the next waiting statement the loop's next turn, when none runs or waits for one. */
  private pump(): void {
    if (this.running || this.waiting.size === 0) return;
    this.running = true;
    setImmediate(this.runNext);
  }

  private readonly runNext = (): void => {
    const next = this.waiting.pop();
    if (!next) {
      this.running = false;
      return;
    }
    void next.start().finally(() => {
      this.running = false;
      this.pump();
    });
  };

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.inTurn(() => this.lite.query<T>(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.inTurn(() => this.lite.exec(sql));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTurn(() =>
      this.lite.transaction((tx) =>
        fn({
          query: <R>(sql: string, params?: unknown[]) => tx.query<R>(sql, params),
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    // In the process itself: never lost.
    return this.lite.listen(channel, callback);
  }

  tryLock(name: string): Promise<HeldLock | null> {
    if (this.locks.has(name)) return Promise.resolve(null);
    this.locks.add(name);
    let held = true;
    return Promise.resolve({
      get held() {
        return held;
      },
      release: () => {
        if (held) this.locks.delete(name);
        held = false;
        return Promise.resolve();
      },
    });
  }

  async join(
    name: string,
    founding: (q: Queryable) => Promise<void>,
  ): Promise<HeldLock & { founded: boolean }> {
    const members = this.sets.get(name) ?? 0;
    this.sets.set(name, members + 1);
    if (members === 0)
      await founding(this).catch((e: unknown) => {
        this.sets.delete(name);
        throw e;
      });
    let held = true;
    return {
      founded: members === 0,
      get held() {
        return held;
      },
      release: () => {
        if (held) {
          const left = (this.sets.get(name) ?? 1) - 1;
          if (left > 0) this.sets.set(name, left);
          else this.sets.delete(name);
        }
        held = false;
        return Promise.resolve();
      },
    };
  }

  close(): Promise<void> {
    return this.lite.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Server

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** int8 as PGlite gives it: a number while it is exact, else a bigint. */
const parseInt8 = (text: string): number | bigint => {
  const n = BigInt(text);
  return n < MIN_SAFE || n > MAX_SAFE ? n : Number(n);
};
/** date, timestamp and timestamptz as PGlite gives them (a date is midnight UTC). */
const parseInstant = (text: string): Date | number =>
  text === 'infinity' ? Infinity : text === '-infinity' ? -Infinity : new Date(text);
const parseBytea = (text: string): Uint8Array => {
  // The server's hex form, "\x0102…"; a plain Uint8Array, as PGlite answers, not a Buffer.
  const bytes = Buffer.from(text.slice(2), 'hex');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
};

type Parser = (text: string) => unknown;

const SCALAR_PARSERS: Record<number, Parser> = {
  16: (t) => t === 't', // bool
  17: parseBytea,
  20: parseInt8,
  21: Number, // int2
  23: Number, // int4
  26: Number, // oid
  700: Number, // float4
  701: Number, // float8
  114: (t) => JSON.parse(t) as unknown, // json
  3802: (t) => JSON.parse(t) as unknown, // jsonb
  1082: parseInstant, // date
  1114: parseInstant, // timestamp
  1184: parseInstant, // timestamptz
};

/** Array types of the scalar types above (PGlite parses an array's items as their type). */
const ARRAY_OF: Record<number, number> = {
  1000: 16,
  1001: 17,
  1016: 20,
  1005: 21,
  1007: 23,
  1028: 26,
  1021: 700,
  1022: 701,
  199: 114,
  3807: 3802,
  1182: 1082,
  1115: 1114,
  1185: 1184,
};

/**
 * An array in the server's text form ("{a,"b c",NULL,{1,2}}"), items through `item`. Items are
 * comma-separated (every type the service reads; box is the one type that uses ";").
 */
export function parseArray(text: string, item: Parser): unknown {
  let i = 0;
  // A leading dimension decoration ("[0:1]={…}") only shifts the bounds, which JavaScript has not.
  if (text[0] === '[') i = text.indexOf('=') + 1;
  const list = (): unknown[] => {
    const out: unknown[] = [];
    i++; // {
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      if (text[i] === '{') out.push(list());
      else if (text[i] === '"') {
        let value = '';
        i++;
        while (text[i] !== '"') {
          if (text[i] === '\\') i++;
          value += text[i++];
        }
        i++;
        out.push(item(value));
      } else {
        const end = text.slice(i).search(/[,}]/) + i;
        const raw = text.slice(i, end);
        i = end;
        out.push(raw === 'NULL' ? null : item(raw));
      }
      if (text[i++] === '}') return out;
    }
  };
  return list();
}

const asText: Parser = (t) => t;

/** The parser of a type: PGlite's for the types it parses, the text itself for every other. */
function parserOf(oid: number): Parser {
  const scalar = SCALAR_PARSERS[oid];
  if (scalar) return scalar;
  const element = ARRAY_OF[oid];
  if (element !== undefined) {
    const item = SCALAR_PARSERS[element]!;
    return (t) => parseArray(t, item);
  }
  // Arrays of text-like types (text[], uuid[], varchar[], …) come out as arrays of strings.
  if (TEXT_ARRAYS.has(oid)) return (t) => parseArray(t, asText);
  return asText;
}
const TEXT_ARRAYS = new Set([1009, 1014, 1015, 2951, 1183, 1270, 1231, 1187, 1040, 1041, 651, 791]);

/** Rows are always asked for in text form, so every type goes through `parserOf`. */
const TYPES = {
  getTypeParser: ((oid: number) => parserOf(oid)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A parameter as PGlite sends it (pg would send a Date in local time, and a date cast of that can be the next day). */
function toParam(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  return value;
}

/** A failed statement names its SQL (never its parameters), as PGlite's errors do, for the log. */
function withStatement(e: unknown, sql: string): unknown {
  if (e instanceof Error && !('query' in e) && typeof (e as { code?: unknown }).code === 'string')
    Object.assign(e, { query: sql });
  return e;
}

const COUNTS_ROWS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

async function run<T>(
  on: pg.Pool | pg.ClientBase,
  sql: string,
  params: unknown[] | undefined,
): Promise<Results<T>> {
  try {
    const r = await on.query<T & pg.QueryResultRow>({
      text: sql,
      ...(params !== undefined && { values: params.map(toParam) }),
    });
    return {
      rows: r.rows,
      affectedRows: COUNTS_ROWS.has(r.command) ? (r.rowCount ?? 0) : 0,
    };
  } catch (e) {
    throw withStatement(e, sql);
  }
}

/** The statements of one connection, for a transaction, the migrations or a founding. */
function onClient(client: pg.ClientBase): Queryable {
  return {
    query: <T>(sql: string, params?: unknown[]) => run<T>(client, sql, params),
    exec: async (sql: string) => {
      await run(client, sql, undefined);
    },
  };
}

/** SQLSTATEs after which a transaction may simply run again: deadlock, serialization failure. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRANSACTION_TRIES = 3;

/** A channel name as the server keeps it: unquoted names fold to lower case. */
const channelName = (channel: string): string =>
  channel.startsWith('"') && channel.endsWith('"') && channel.length > 1
    ? channel.slice(1, -1)
    : channel.toLowerCase();

/**
 * LISTEN on one connection of its own (a pooled one would hand its notifications to whoever
 * borrows it next). When that connection is lost it is opened again, with every channel.
 */
class Listener {
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private readonly events = new Set<ListenEvents>();
  /** Lost and not yet listening again. */
  private down = false;
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private retryMs = 100;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= (async () => {
      const client = new pg.Client(this.config);
      client.on('notification', (n) => {
        for (const cb of this.channels.get(n.channel) ?? []) {
          try {
            cb(n.payload ?? '');
          } catch (e) {
            // One listener's fault must not keep the notification from the others.
            console.error(`Kelano stand-in: a notification listener failed: ${describeError(e)}`);
          }
        }
      });
      const lost = () => {
        if (this.client !== client) return;
        this.client = undefined;
        if (!this.closed && !this.down) {
          this.down = true;
          this.tell('lost');
        }
        this.reconnectLater();
      };
      client.on('error', lost);
      client.on('end', lost);
      try {
        await client.connect();
        for (const name of this.channels.keys())
          await client.query(`LISTEN ${client.escapeIdentifier(name)}`);
      } catch (e) {
        client.removeAllListeners('end');
        await client.end().catch(() => undefined);
        throw e;
      }
      this.client = client;
      this.retryMs = 100;
      if (this.down) {
        this.down = false;
        this.tell('resumed');
      }
      return client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private tell(event: keyof ListenEvents): void {
    for (const events of [...this.events]) {
      try {
        events[event]?.();
      } catch (e) {
        console.error(`Kelano stand-in: a notification listener failed: ${describeError(e)}`);
      }
    }
  }

  private reconnectLater(): void {
    if (this.closed || this.retryTimer || this.channels.size === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch((e: unknown) => {
        console.error(
          `Kelano stand-in: cannot listen for the database's notifications (${describeConnectError(e)}); trying again.`,
        );
        this.retryMs = Math.min(this.retryMs * 2, 5000);
        this.reconnectLater();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  async listen(
    channel: string,
    callback: (payload: string) => void,
    events: ListenEvents = {},
  ): Promise<() => Promise<void>> {
    const name = channelName(channel);
    let set = this.channels.get(name);
    const fresh = !set;
    if (!set) this.channels.set(name, (set = new Set()));
    set.add(callback);
    try {
      const client = await this.connect();
      // A fresh connection already listens to every channel known when it was opened.
      if (fresh) await client.query(`LISTEN ${client.escapeIdentifier(name)}`);
    } catch (e) {
      set.delete(callback);
      if (set.size === 0) this.channels.delete(name);
      throw e;
    }
    // A copy: one object per listen, even when a caller passes the same events twice.
    const own = { ...events };
    this.events.add(own);
    return async () => {
      this.events.delete(own);
      const callbacks = this.channels.get(name);
      if (!callbacks?.delete(callback) || callbacks.size > 0) return;
      this.channels.delete(name);
      await this.client
        ?.query(`UNLISTEN ${this.client.escapeIdentifier(name)}`)
        .catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}

class ServerDb implements Db {
  readonly engine = 'postgres';
  private readonly listener: Listener;
  private readonly held = new Set<pg.PoolClient>();
  /** Sessions of their own holding a set's lock (see `join`). */
  private readonly members = new Set<pg.Client>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly onClose: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.listener = new Listener(config);
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return run<T>(this.pool, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await run(this.pool, sql, undefined);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(onClient(client));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((lost: Error) => {
          // The connection itself is gone: the pool must not hand it out again.
          broken = lost;
        });
        const code = (e as { code?: unknown }).code;
        if (attempt < TRANSACTION_TRIES && typeof code === 'string' && RETRYABLE.has(code))
          continue;
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  listen(
    channel: string,
    callback: (payload: string) => void,
    events?: ListenEvents,
  ): Promise<() => Promise<void>> {
    return this.listener.listen(channel, callback, events);
  }

  async tryLock(name: string): Promise<HeldLock | null> {
    const client = await this.pool.connect();
    let got: boolean;
    try {
      const { rows } = await client.query<{ got: boolean }>(
        `SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got`,
        [name],
      );
      got = rows[0]?.got === true;
    } catch (e) {
      client.release(e as Error);
      throw e;
    }
    if (!got) {
      client.release();
      return null;
    }
    return this.hold(client, name);
  }

  async join(
    name: string,
    founding: (q: Queryable) => Promise<void>,
  ): Promise<HeldLock & { founded: boolean }> {
    // A connection of its own, held for the process's life: not one of the pool's, which the
    // requests need.
    const client = new pg.Client(this.config);
    let held = false;
    const lost = () => {
      held = false;
    };
    client.on('error', lost);
    client.on('end', lost);
    let founded = false;
    try {
      await client.connect();
      const { rows } = await client.query<{ got: boolean }>(
        `SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got`,
        [name],
      );
      if (rows[0]?.got === true) {
        await founding(onClient(client));
        founded = true;
        // Shared before the sole hold goes, so no other session finds the set empty in between.
        await client.query(`SELECT pg_advisory_lock_shared(hashtextextended($1, 0))`, [name]);
        await client.query(`SELECT pg_advisory_unlock(hashtextextended($1, 0))`, [name]);
      } else {
        // Held shared by the set, or alone by a founder: this waits until that one has founded.
        await client.query(`SELECT pg_advisory_lock_shared(hashtextextended($1, 0))`, [name]);
      }
      held = true;
    } catch (e) {
      // The connection goes with whatever it held.
      await client.end().catch(() => undefined);
      throw e;
    }
    this.members.add(client);
    return {
      founded,
      get held() {
        return held;
      },
      release: async () => {
        if (!this.members.delete(client)) return;
        held = false;
        // Ending the session lets go of its lock.
        await client.end().catch(() => undefined);
      },
    };
  }

  /** A session holding a lock: the connection stays out of the pool until it is released. */
  private hold(client: pg.PoolClient, name: string): HeldLock {
    this.held.add(client);
    let held = true;
    const lost = () => {
      held = false;
    };
    client.on('error', lost);
    client.on('end', lost);
    return {
      get held() {
        return held;
      },
      release: async () => {
        if (!this.held.delete(client)) return;
        held = false;
        client.off('error', lost);
        client.off('end', lost);
        try {
          await client.query(`SELECT pg_advisory_unlock(hashtextextended($1, 0))`, [name]);
          client.release();
        } catch (e) {
          // The session is gone, and its lock with it: the connection is not handed out again.
          client.release(e as Error);
        }
      },
    };
  }

  async close(): Promise<void> {
    for (const client of this.held) client.release(true);
    this.held.clear();
    for (const client of this.members) await client.end().catch(() => undefined);
    this.members.clear();
    await this.listener.close();
    await this.pool.end();
    await this.onClose();
  }
}

/** How long a connection may take to open, and a request may wait for a free one. */
const CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_POOL_SIZE = 10;

function clientConfig(url: string): pg.ClientConfig {
  // Every session runs in UTC, as the embedded one: a startup option, so it holds before the
  // first statement. The URL's own options (if any) come with it; left in the URL they would
  // replace this one.
  const u = new URL(url);
  const own = u.searchParams.get('options');
  u.searchParams.delete('options');
  return {
    connectionString: u.toString(),
    options: `${own ? `${own} ` : ''}-c TimeZone=UTC`,
    types: TYPES,
    keepAlive: true,
    application_name: 'kelano-stand-in',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  };
}

function newPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ ...clientConfig(url), max, idleTimeoutMillis: 30_000 });
  // An idle connection that breaks is dropped by the pool; the next request opens another.
  pool.on('error', (e) => {
    console.error(`Kelano stand-in: a database connection was lost: ${describeConnectError(e)}`);
  });
  return pool;
}

/** Applies the migrations once however many processes start at the same time. */
const MIGRATION_LOCK = 'kelano migrations';

async function openServerDb(
  url: string,
  poolSize = DEFAULT_POOL_SIZE,
  onClose?: () => Promise<void>,
): Promise<Db> {
  if (!/^postgres(ql)?:$/.test(URL.canParse(url) ? new URL(url).protocol : ''))
    throw new StartError(
      `DATABASE_URL is not a PostgreSQL URL: write it as postgres://user:password@host:port/database.`,
    );
  const pool = newPool(url, poolSize);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new StartError(
      `The database at ${redactUrl(url)} cannot be used (${describeConnectError(e)}): ${adviceFor(e)}.`,
    );
  }
  try {
    await client.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, [MIGRATION_LOCK]);
    try {
      await migrate({
        ...onClient(client),
        transaction: async (fn) => {
          await client.query('BEGIN');
          try {
            const result = await fn(onClient(client));
            await client.query('COMMIT');
            return result;
          } catch (e) {
            await client.query('ROLLBACK');
            throw e;
          }
        },
      });
    } finally {
      await client.query(`SELECT pg_advisory_unlock(hashtextextended($1, 0))`, [MIGRATION_LOCK]);
    }
    client.release();
  } catch (e) {
    client.release(true);
    await pool.end().catch(() => undefined);
    const code = (e as { code?: unknown }).code;
    if (code === '42501')
      throw new StartError(
        `The database at ${redactUrl(url)} may not be changed by this user (${describeConnectError(e)}): grant it the right to create tables, or use its owner in DATABASE_URL.`,
      );
    throw e;
  }
  return new ServerDb(pool, clientConfig(url), onClose);
}

// ---------------------------------------------------------------------------------------------
// Fresh databases on a server (tests)

const migrationsDigest = (): string => {
  const hash = createHash('sha256');
  for (const file of migrationFiles())
    hash.update(file).update(readFileSync(MIGRATIONS_DIR + file));
  return hash.digest('hex').slice(0, 16);
};

const TEMPLATE_LOCK = 'kelano test template';

/**
 * A new database on the server of `adminUrl`, copied from a template that already holds the
 * migrations (made once per set of migration files, whichever test process comes first);
 * answers its URL and the function that drops it.
 */
export async function createScratchDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const template = `kelano_tpl_${migrationsDigest()}`;
  const name = `kelano_t_${randomBytes(6).toString('hex')}`;
  const urlOf = (database: string): string => {
    const u = new URL(adminUrl);
    u.pathname = `/${database}`;
    return u.toString();
  };
  const admin = new pg.Client(clientConfig(adminUrl));
  await admin.connect();
  try {
    await admin.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, [TEMPLATE_LOCK]);
    try {
      const { rows } = await admin.query(`SELECT 1 FROM pg_database WHERE datname = $1`, [
        template,
      ]);
      if (rows.length === 0) {
        await admin.query(`CREATE DATABASE ${template}`);
        try {
          const db = await openServerDb(urlOf(template), 1);
          await db.close();
        } catch (e) {
          await admin.query(`DROP DATABASE IF EXISTS ${template}`);
          throw e;
        }
      }
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await admin.query(`SELECT pg_advisory_unlock(hashtextextended($1, 0))`, [TEMPLATE_LOCK]);
    }
  } finally {
    await admin.end();
  }
  const drop = async () => {
    const dropper = new pg.Client(clientConfig(adminUrl));
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  };
  return { url: urlOf(name), drop };
}

async function openFreshServerDb(adminUrl: string): Promise<Db> {
  const { url, drop } = await createScratchDatabase(adminUrl);
  return openServerDb(url, 4, drop);
}

// ---------------------------------------------------------------------------------------------
// Migrations and wiping

function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export async function migrate(db: Pick<Db, 'query' | 'exec' | 'transaction'>): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
  );
  const done = new Set(
    (await db.query<{ name: string }>(`SELECT name FROM schema_migrations`)).rows.map(
      (r) => r.name,
    ),
  );
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    const sql = readFileSync(MIGRATIONS_DIR + file, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(`INSERT INTO schema_migrations (name) VALUES ($1)`, [file]);
    });
  }
}

/**
 * Waits in the transaction for the lock called `name` (held until it ends): transactions that
 * take the same name run one after another, on any number of processes.
 */
export async function lockFor(tx: Queryable, name: string): Promise<void> {
  await tx.query(`SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`, [name]);
}

/** Empties every data table (tests and /dev/reset). */
export async function wipe(db: Queryable): Promise<void> {
  await db.exec(`TRUNCATE ${DATA_TABLES.join(', ')} CASCADE`);
}
