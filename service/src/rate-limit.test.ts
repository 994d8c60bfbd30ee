/*
 * Checks counting per key and time window against a real table, with a hand-moved clock in place
 * of waiting. Every test starts at time zero with no windows stored, makes hits through one or two
 * limiters and compares the answers with the stored counts. Limits are passed with each call, so a
 * key has no limit of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import type { Db } from './db';
import { RateLimiter } from './rate-limit';

let db: Db;
/**
 * In milliseconds, whereas the limiter is given its window length in seconds: adding 60_000 passes
 * one window of 60.
 */
let now = 0;
const clock = { now: () => new Date(now) };

beforeAll(async () => {
  db = await openDb();
});
afterAll(() => db.close());
beforeEach(async () => {
  now = 0;
  await db.query(`DELETE FROM rate_windows`);
});

describe('RateLimiter', () => {
  it('refuses past the limit within a window and counts afresh in the next one', async () => {
    const limiter = new RateLimiter(db, clock);
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push(await limiter.hit('a', 2, 60));
    expect(hits).toEqual([true, true, false]);
    // Lands exactly on the end of the first window, which must already count as the next one.
    now += 60_000;
    expect(await limiter.hit('a', 2, 60)).toBe(true);
  });

  it('takes back an attempt given back within its window only', async () => {
    const limiter = new RateLimiter(db, clock);
    expect([await limiter.hit('a', 2, 60), await limiter.hit('a', 2, 60)]).toEqual([true, true]);
    await limiter.giveBack('a', 60);
    expect(await limiter.hit('a', 2, 60)).toBe(true);
    now += 60_000;
    // Nothing has been counted in this window yet. Were the count to drop to -1, all three hits
    // below would pass instead of two.
    await limiter.giveBack('a', 60);
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push(await limiter.hit('a', 2, 60));
    expect(hits).toEqual([true, true, false]);
  });

  it('drops expired windows of keys never seen again', async () => {
    const limiter = new RateLimiter(db, clock);
    // These make the hit below the limiter's thousandth. At 61 s their 60 s windows are over, and
    // hits alone must have removed them, as the test calls no cleanup.
    for (let i = 0; i < 999; i++) await limiter.hit(`old-${i}`, 5, 60);
    now += 61_000;
    await limiter.hit('fresh', 5, 60);
    expect(await limiter.size()).toBe(1);
  });

  it('gives attempts sent at once distinct counts, also through two limiters over one database', async () => {
    const one = new RateLimiter(db, clock);
    const two = new RateLimiter(db, clock);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one : two).hit('shared', 10, 60)),
    );
    // Refused attempts count as well: ten pass, yet the count reaches 30. A lost update between
    // the two limiters would leave it lower.
    expect(answers.filter(Boolean)).toHaveLength(10);
    expect(await one.count('shared')).toBe(30);
  });

  it('counts the second key of a pair only while the first is within its limit', async () => {
    const limiter = new RateLimiter(db, clock);
    // An infinite limit never refuses, so this only sets the count that the pairs read back as
    // "looked".
    await limiter.hit('look', Infinity, 60);
    const pair = () =>
      limiter.hitPair({ key: 'first', max: 2 }, { key: 'second', max: 1 }, 'look', 60);
    expect(await pair()).toEqual({ first: true, second: true, looked: 1 });
    expect(await pair()).toEqual({ first: true, second: false, looked: 1 });
    expect(await pair()).toEqual({ first: false, second: false, looked: 1 });
    // The first key counted all three calls. The second counted two, its own refusal included, but
    // not the third call, where the first key was already past its limit of 2.
    expect([await limiter.count('first'), await limiter.count('second')]).toEqual([3, 2]);
    now += 60_000;
    expect(await limiter.count('look')).toBe(0);
    expect(await pair()).toEqual({ first: true, second: true, looked: 0 });
  });
});
