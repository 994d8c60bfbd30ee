import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('refuses past the limit within a window and counts afresh in the next one', () => {
    let now = 0;
    const limiter = new RateLimiter({ now: () => new Date(now) });
    expect([1, 2, 3].map(() => limiter.hit('a', 2, 60))).toEqual([true, true, false]);
    now += 60_000;
    expect(limiter.hit('a', 2, 60)).toBe(true);
  });

  it('takes back an attempt given back within its window only', () => {
    let now = 0;
    const limiter = new RateLimiter({ now: () => new Date(now) });
    expect([limiter.hit('a', 2, 60), limiter.hit('a', 2, 60)]).toEqual([true, true]);
    limiter.giveBack('a', 60);
    expect(limiter.hit('a', 2, 60)).toBe(true);
    now += 60_000;
    limiter.giveBack('a', 60);
    expect([1, 2, 3].map(() => limiter.hit('a', 2, 60))).toEqual([true, true, false]);
  });

  it('drops expired windows of keys never seen again', () => {
    let now = 0;
    const limiter = new RateLimiter({ now: () => new Date(now) });
    for (let i = 0; i < 999; i++) limiter.hit(`old-${i}`, 5, 60);
    now += 61_000;
    limiter.hit('fresh', 5, 60);
    expect(limiter.size).toBe(1);
  });
});
