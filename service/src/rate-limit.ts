// Fixed-window request counters per key (e-mail, address), in the database: every service
// process over it counts against one budget. Each count is one atomic upsert, so attempts sent
// at once (to one process or several) get distinct counts.
import type { Clock } from './clock';
import type { Db } from './db';

/** Expired windows are swept after this many windows opened here, so the table stays bounded. */
const SWEEP_EVERY = 1000;

/**
 * Counts one attempt under a key at $2 (ms) in a window of $3 ms; `row` is the row to insert
 * (`VALUES (...)` or a `SELECT`). A window that has run its length starts afresh. Answers the
 * count in the window.
 */
const countIn = (row: string) => `
  INSERT INTO rate_windows AS w (key, started_ms, length_ms, count) ${row}
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN $2::bigint - w.started_ms >= $3::bigint THEN 1 ELSE w.count + 1 END,
    started_ms = CASE WHEN $2::bigint - w.started_ms >= $3::bigint THEN $2::bigint ELSE w.started_ms END,
    length_ms = CASE WHEN $2::bigint - w.started_ms >= $3::bigint THEN $3::bigint ELSE w.length_ms END
  RETURNING count`;

export interface PairedHit {
  /** Whether the first key stayed within its limit. */
  first: boolean;
  /** Whether the second key was counted and stayed within its limit (not counted when `first` is false). */
  second: boolean;
  /** Attempts counted under the key looked at, in its current window. */
  looked: number;
}

export class RateLimiter {
  private opened = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt under `key`; answers false when more than `max` fall in the window. */
  async hit(key: string, max: number, windowSeconds: number): Promise<boolean> {
    const now = this.clock.now().getTime();
    const { rows } = await this.db.query<{ count: number }>(
      countIn('VALUES ($1, $2::bigint, $3::bigint, 1)'),
      [key, now, windowSeconds * 1000],
    );
    const count = rows[0]!.count;
    await this.opening(count, now);
    return count <= max;
  }

  /**
   * Counts `first` and, only when it stays within `firstMax`, `second`, and reads the count of
   * `look`: all in one statement, as a sign-in needs it before its password check.
   */
  async hitPair(
    first: { key: string; max: number },
    second: { key: string; max: number },
    look: string,
    windowSeconds: number,
  ): Promise<PairedHit> {
    const now = this.clock.now().getTime();
    const { rows } = await this.db.query<{ a: number; b: number | null; looked: number | null }>(
      `WITH a AS (${countIn('VALUES ($1, $2::bigint, $3::bigint, 1)')}),
            b AS (${countIn(
              `SELECT $4, $2::bigint, $3::bigint, 1 FROM a
                WHERE $5::integer IS NULL OR a.count <= $5::integer`,
            )})
       SELECT (SELECT count FROM a) AS a, (SELECT count FROM b) AS b,
              (SELECT count FROM rate_windows
                WHERE key = $6 AND $2::bigint - started_ms < length_ms) AS looked`,
      [first.key, now, windowSeconds * 1000, second.key, limitParam(first.max), look],
    );
    const row = rows[0]!;
    await this.opening(row.a, now);
    if (row.b !== null) await this.opening(row.b, now);
    return {
      first: row.a <= first.max,
      second: row.b !== null && row.b <= second.max,
      looked: row.looked ?? 0,
    };
  }

  /** Attempts counted under `key` in its current window. */
  async count(key: string): Promise<number> {
    const { rows } = await this.db.query<{ count: number }>(
      `SELECT count FROM rate_windows WHERE key = $1 AND $2::bigint - started_ms < length_ms`,
      [key, this.clock.now().getTime()],
    );
    return rows[0]?.count ?? 0;
  }

  /** Takes back one attempt counted under each key in its current window (one that succeeded). */
  async giveBack(keys: string | readonly string[], windowSeconds: number): Promise<void> {
    await this.db.query(
      `UPDATE rate_windows SET count = GREATEST(count - 1, 0)
        WHERE key = ANY($1::text[]) AND $2::bigint - started_ms < $3::bigint`,
      [typeof keys === 'string' ? [keys] : keys, this.clock.now().getTime(), windowSeconds * 1000],
    );
  }

  async clear(): Promise<void> {
    await this.db.query(`DELETE FROM rate_windows`);
  }

  /** Number of windows held (for tests). */
  async size(): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      `SELECT count(*)::integer AS n FROM rate_windows`,
    );
    return rows[0]!.n;
  }

  /** A count of 1 is a window just opened (or opened afresh); every so often old ones go. */
  private async opening(count: number, now: number): Promise<void> {
    if (count !== 1 || ++this.opened % SWEEP_EVERY !== 0) return;
    await this.db.query(`DELETE FROM rate_windows WHERE ends_ms <= $1::bigint`, [now]);
  }
}

/** An unbounded limit reaches SQL as NULL; the count is then never above it. */
const limitParam = (max: number): number | null => (Number.isFinite(max) ? max : null);
