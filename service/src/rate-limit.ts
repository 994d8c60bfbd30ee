// Fixed-window request counters per key (e-mail, address), in memory.
import type { Clock } from './clock';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: Clock) {}

  /** Counts one attempt under `key`; answers false when more than `max` fall in the window. */
  hit(key: string, max: number, windowSeconds: number): boolean {
    const now = this.clock.now().getTime();
    const w = this.windows.get(key);
    if (!w || now - w.start >= windowSeconds * 1000) {
      this.windows.set(key, { start: now, count: 1 });
      return 1 <= max;
    }
    w.count += 1;
    return w.count <= max;
  }

  /** Whether `key` has used up its `max` attempts in the current window (counts nothing). */
  exhausted(key: string, max: number, windowSeconds: number): boolean {
    const w = this.windows.get(key);
    if (!w || this.clock.now().getTime() - w.start >= windowSeconds * 1000) return false;
    return w.count >= max;
  }

  clear(): void {
    this.windows.clear();
  }
}
