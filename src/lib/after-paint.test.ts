import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './testing';
import { afterPaint, inIdleTurns } from './after-paint';

/** A hand-driven requestIdleCallback: `idle()` runs what waits for the next idle period. */
function idleCallbacks() {
  const waiting = new Map<number, () => void>();
  let id = 0;
  vi.stubGlobal('requestIdleCallback', (work: () => void) => {
    waiting.set(++id, work);
    return id;
  });
  vi.stubGlobal('cancelIdleCallback', (n: number) => waiting.delete(n));
  return {
    get pending() {
      return waiting.size;
    },
    idle() {
      const works = [...waiting.values()];
      waiting.clear();
      for (const work of works) work();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('inIdleTurns', () => {
  it('runs one load per idle period, the next once the one before has settled, also a failed one', async () => {
    const idle = idleCallbacks();
    const first = deferred<void>();
    const second = deferred<void>();
    const loads = [
      vi.fn(() => first.promise),
      vi.fn(() => second.promise),
      vi.fn(() => Promise.resolve()),
    ];
    inIdleTurns(loads);
    expect(loads[0]).not.toHaveBeenCalled();

    idle.idle();
    expect(loads[0]).toHaveBeenCalledTimes(1);
    // Still loading: nothing else waits for the idle period yet.
    expect(idle.pending).toBe(0);
    idle.idle();
    expect(loads[1]).not.toHaveBeenCalled();

    first.resolve();
    await settle();
    idle.idle();
    expect(loads[1]).toHaveBeenCalledTimes(1);

    second.reject(new Error('offline'));
    await settle();
    idle.idle();
    expect(loads[2]).toHaveBeenCalledTimes(1);
  });

  it('the cancel drops the turn waiting and every one after it', async () => {
    const idle = idleCallbacks();
    const loading = deferred<void>();
    const loads = [vi.fn(() => loading.promise), vi.fn(() => Promise.resolve())];
    const cancel = inIdleTurns(loads);
    idle.idle();
    cancel();
    loading.resolve();
    await settle();
    idle.idle();
    expect(loads[1]).not.toHaveBeenCalled();
    expect(idle.pending).toBe(0);
  });

  it('without idle callbacks, takes a short timer per turn', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    inIdleTurns(loads);
    expect(loads[0]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(loads[0]).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(loads[1]).toHaveBeenCalledTimes(1);
  });
});

describe('afterPaint', () => {
  it('runs once the frame is painted; the cancel then runs what the work handed back', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const stop = vi.fn();
    const work = vi.fn(() => stop);
    const cancel = afterPaint(work);
    frames.shift()!();
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
