// The speed of a horizontal drag at its release, for the gestures that fling (back swipe, snack
// bar): measured over the last 100 ms of moves, so an early burst does not count.
const WINDOW_MS = 100;

export class PointerVelocity {
  private readonly samples: Array<{ t: number; x: number }>;

  /** Starts at the pointer's position `x` at time `t` (ms). */
  constructor(t: number, x: number) {
    this.samples = [{ t, x }];
  }

  add(t: number, x: number): void {
    const s = this.samples;
    s.push({ t, x });
    while (s.length > 2 && t - s[0]!.t > WINDOW_MS) s.shift();
  }

  /** In px per second, positive to the right; 0 when no time has passed between the samples. */
  perSecond(): number {
    const first = this.samples[0]!;
    const last = this.samples[this.samples.length - 1]!;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }
}
