// Fault injection: latency, error statuses, malformed bodies and dropped connections on the
// service's own paths, so the app's failure handling can be exercised against the real service.
import type { IncomingMessage } from 'node:http';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError, messageOf } from '../errors';
import type { Db } from '../db';
import { jsonBody } from '../util';
import type { DevRuntime } from './runtime';

export type Malformed = 'json' | 'rows';

export interface FaultRule {
  /** Applies to paths (with their query) that start with this. */
  path?: string;
  /** Or: applies to paths (with their query) this regular expression matches. */
  pattern?: string;
  /** Only this method; every method when absent. */
  method?: string;
  /** How many matching requests it applies to (default 1), or "always" until cleared. */
  count?: number | 'always';
  /** Waits this long before answering (or before the other effect). */
  latencyMs?: number;
  /** Answers with this status and an error body of the path's interface (or `body`). */
  status?: number;
  /** The body sent with `status`. */
  body?: unknown;
  /** "json": a 200 whose body is not JSON; "rows": the real answer with every value of the wrong kind. */
  malformed?: Malformed;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /**
   * Carries the request out first; the latency, the status or the drop then apply to its answer.
   * The service holds what was written while the client learns nothing, or learns it late: the
   * case a client must not report as a failure.
   */
  after?: boolean;
}

export interface Fault {
  readonly id: number;
  readonly rule: FaultRule;
  /** What is left after this use ("always": until cleared). */
  remaining: number | 'always';
  hits: number;
}

const MAX_LATENCY_MS = 120_000;
/** Ids are a `serial` column: a larger number names no fault. */
const MAX_ID = 2 ** 31 - 1;

const fail = (message: string): never => {
  throw new ApiError(400, 'invalid_request', message);
};

/** Checks a fault description from a request body. */
export function parseFault(body: Record<string, unknown>): FaultRule {
  const rule: FaultRule = {};
  const { path, pattern, method, count, latencyMs, status, malformed, drop, after } = body;
  if (path !== undefined) {
    if (typeof path !== 'string' || !path.startsWith('/')) fail('path must start with "/"');
    rule.path = path as string;
  }
  if (pattern !== undefined) {
    if (typeof pattern !== 'string' || pattern === '') fail('pattern must be a regular expression');
    try {
      new RegExp(pattern as string);
    } catch {
      fail('pattern is not a valid regular expression');
    }
    rule.pattern = pattern as string;
  }
  if (rule.path === undefined && rule.pattern === undefined) fail('path or pattern is required');
  if (method !== undefined) {
    if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) fail('method is not valid');
    rule.method = (method as string).toUpperCase();
  }
  if (count !== undefined) {
    if (count !== 'always' && !(Number.isInteger(count) && (count as number) >= 1))
      fail('count must be a positive integer or "always"');
    rule.count = count as number | 'always';
  }
  if (latencyMs !== undefined) {
    if (
      !Number.isInteger(latencyMs) ||
      (latencyMs as number) < 0 ||
      (latencyMs as number) > MAX_LATENCY_MS
    )
      fail(`latencyMs must be an integer from 0 to ${MAX_LATENCY_MS}`);
    rule.latencyMs = latencyMs as number;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)
      fail('status must be an HTTP status from 200 to 599');
    rule.status = status as number;
  }
  if ('body' in body) rule.body = body.body;
  if (malformed !== undefined) {
    if (malformed !== 'json' && malformed !== 'rows') fail('malformed must be "json" or "rows"');
    rule.malformed = malformed as Malformed;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') fail('drop must be a boolean');
    rule.drop = drop as boolean;
  }
  if (after !== undefined) {
    if (typeof after !== 'boolean') fail('after must be a boolean');
    rule.after = after as boolean;
  }
  const effects = [rule.status !== undefined, rule.malformed !== undefined, rule.drop === true];
  if (rule.after && rule.malformed !== undefined) fail('after does not combine with malformed');
  if (effects.filter(Boolean).length > 1) fail('choose one of status, malformed and drop');
  if (!effects.some(Boolean) && !rule.latencyMs) fail('a fault needs an effect');
  return rule;
}

export interface FaultRow {
  id: number;
  rule: FaultRule;
  remaining: number | null;
  hits: number;
}

const fromRow = (r: FaultRow): Fault => ({
  id: r.id,
  rule: r.rule,
  remaining: r.remaining ?? 'always',
  hits: r.hits,
});

/** The faults in effect as one JSON list, first to match first: an expression for a SELECT. */
export const LIVE_FAULTS = `COALESCE((SELECT json_agg(json_build_object('id', id, 'rule', rule,
    'remaining', remaining, 'hits', hits) ORDER BY id)
  FROM dev_faults WHERE remaining IS NULL OR remaining > 0), '[]'::json)`;

/**
 * The injected faults, in the database: a fault set through one service process applies to
 * requests any other one serves, and each use is counted once over all of them.
 */
export class FaultStore {
  /** Compiled matchers by fault id (rules never change once stored). */
  private readonly matchers = new Map<number, (method: string, target: string) => boolean>();

  /**
   * `load` reads the faults in effect, first to match first; by default on its own, or as part of
   * a statement that reads more per request.
   */
  constructor(
    private readonly db: Db,
    private readonly load: () => Promise<FaultRow[]> = async () =>
      (await db.query<{ faults: FaultRow[] }>(`SELECT ${LIVE_FAULTS} AS faults`)).rows[0]!.faults,
  ) {}

  async add(rule: FaultRule): Promise<Fault> {
    const { rows } = await this.db.query<FaultRow>(
      `INSERT INTO dev_faults (rule, remaining) VALUES ($1::jsonb, $2) RETURNING id, rule, remaining, hits`,
      [JSON.stringify(rule), rule.count === 'always' ? null : (rule.count ?? 1)],
    );
    return fromRow(rows[0]!);
  }

  /** The first fault that matches, counted as used; a fault whose count runs out is removed. */
  async take(method: string, target: string): Promise<Fault | undefined> {
    const faults = await this.live();
    for (const fault of faults) {
      if (!this.matcher(fault)(method, target)) continue;
      // Another process may have used it up meanwhile: then the next one that matches applies.
      const { rows } = await this.db.query<FaultRow>(
        `UPDATE dev_faults SET hits = hits + 1, remaining = remaining - 1
          WHERE id = $1 AND (remaining IS NULL OR remaining > 0)
          RETURNING id, rule, remaining, hits`,
        [fault.id],
      );
      const used = rows[0];
      if (!used) continue;
      if (used.remaining === 0)
        await this.db.query(`DELETE FROM dev_faults WHERE id = $1 AND remaining = 0`, [used.id]);
      return fromRow(used);
    }
    return undefined;
  }

  async remove(id: number): Promise<boolean> {
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID) return false;
    const { rows } = await this.db.query(
      `DELETE FROM dev_faults WHERE id = $1 AND (remaining IS NULL OR remaining > 0) RETURNING id`,
      [id],
    );
    return rows.length > 0;
  }

  async clear(): Promise<void> {
    await this.db.query(`DELETE FROM dev_faults`);
    this.matchers.clear();
  }

  list(): Promise<Fault[]> {
    return this.live();
  }

  private async live(): Promise<Fault[]> {
    const rows = await this.load();
    if (this.matchers.size > rows.length * 2 + 16) {
      const ids = new Set(rows.map((r) => r.id));
      for (const id of this.matchers.keys()) if (!ids.has(id)) this.matchers.delete(id);
    }
    return rows.map(fromRow);
  }

  private matcher(fault: Fault): (method: string, target: string) => boolean {
    let test = this.matchers.get(fault.id);
    if (!test) {
      const { rule } = fault;
      const regex = rule.pattern === undefined ? undefined : new RegExp(rule.pattern);
      test = (method, target) =>
        (rule.method === undefined || rule.method === method) &&
        (rule.path === undefined || target.startsWith(rule.path)) &&
        (regex === undefined || regex.test(target));
      this.matchers.set(fault.id, test);
    }
    return test;
  }
}

function errorCodeOf(status: number): string {
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'not_found';
  if (status === 413) return 'payload_too_large';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'internal_error';
  return 'invalid_request';
}

/** The body an error of `status` has on this path: PostgREST's shape under /rest, else /api's. */
function errorBody(path: string, status: number): unknown {
  if (path.startsWith('/rest/')) {
    return {
      code: status >= 500 ? 'PGRST000' : 'PGRST100',
      message: 'Injected fault',
      details: null,
      hint: null,
    };
  }
  const code = errorCodeOf(status);
  return { error: code, message: messageOf(code) };
}

/** Every value turned into one of another kind: texts become numbers, everything else a text. */
function spoil(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(spoilRow);
  return spoilRow(value);
}

function spoilRow(row: unknown): unknown {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return 'malformed';
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? 12345 : 'malformed']),
  );
}

function dropConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  incoming?.socket.destroy();
  // Nothing reaches the client any more; the answer only ends the handler.
  return new Response(null, { status: 503 });
}

/**
 * Breaks the connection in the middle of the answer: the head is sent, the body is cut short.
 * A connection closed before any answer would not do for a request that was carried out: a
 * browser sends a request again by itself when a reused connection closes before the answer
 * starts, and the service would carry it out twice although the app sent it once.
 */
function breakAnswer(c: Context): Response {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const socket = incoming?.socket;
  if (socket) {
    socket.write(
      `HTTP/1.1 ${c.res.status} Answer\r\nContent-Type: application/json\r\n` +
        'Content-Length: 4096\r\nConnection: close\r\n\r\n{',
    );
    socket.destroy();
  }
  return new Response(null, { status: 503 });
}

/** Applies the first matching fault to requests outside /dev. */
export function faultMiddleware(store: FaultStore, runtime: DevRuntime): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    if (path === '/dev' || path.startsWith('/dev/')) return next();
    const url = new URL(c.req.url);
    const fault = await store.take(c.req.method, url.pathname + url.search);
    if (!fault) return next();
    const { rule } = fault;
    if (rule.after) {
      await next();
      if (rule.latencyMs) await runtime.sleep(rule.latencyMs);
      if (rule.drop) c.res = breakAnswer(c);
      else if (rule.status !== undefined) {
        const status = rule.status as ContentfulStatusCode;
        c.res = c.json(rule.body === undefined ? errorBody(path, status) : rule.body, status);
      }
      return;
    }
    if (rule.latencyMs) await runtime.sleep(rule.latencyMs);
    if (rule.drop) return dropConnection(c);
    if (rule.status !== undefined) {
      const status = rule.status as ContentfulStatusCode;
      return c.json(rule.body === undefined ? errorBody(path, status) : rule.body, status);
    }
    if (rule.malformed === 'json') {
      return c.body('[{"id": "malformed', 200, { 'Content-Type': 'application/json' });
    }
    await next();
    if (rule.malformed === 'rows') {
      const answer = c.res;
      if (!(answer.headers.get('Content-Type') ?? '').includes('json')) return;
      const text = await answer.text();
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        c.res = new Response(text, answer);
        return;
      }
      c.res = new Response(JSON.stringify(spoil(value)), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
  };
}

const describe = (f: Fault) => ({ id: f.id, ...f.rule, remaining: f.remaining, hits: f.hits });

export function mountFaults(app: Hono, store: FaultStore, runtime: DevRuntime): void {
  app.use('*', faultMiddleware(store, runtime));
  // A reset starts tests from a clean slate: a fault left by a failed test must not leak on.
  app.use('/dev/reset', async (_c, next) => {
    await store.clear();
    await next();
  });

  app.get('/dev/faults', async (c) => c.json({ faults: (await store.list()).map(describe) }));

  app.post('/dev/faults', async (c) => {
    const fault = await store.add(parseFault(await jsonBody(c)));
    return c.json(describe(fault), 201);
  });

  app.delete('/dev/faults', async (c) => {
    await store.clear();
    return c.json({ ok: true });
  });

  app.delete('/dev/faults/:id', async (c) => {
    if (!(await store.remove(Number(c.req.param('id'))))) throw new ApiError(404, 'not_found');
    return c.json({ ok: true });
  });
}
