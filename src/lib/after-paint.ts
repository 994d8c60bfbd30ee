// Work that must not hold back a frame: a requestAnimationFrame callback runs before the frame is
// painted, and React may run passive effects before it too. A task queued from the animation
// frame runs once the frame is painted.

/**
 * Runs `work` after the next frame is painted; returns the cancel, which also runs the cleanup
 * `work` may return (to stop what it started).
 */
export function afterPaint(work: () => void | (() => void)): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cleanup: void | (() => void);
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      cleanup = work();
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    cleanup?.();
  };
}

/** How long a turn waits for the main thread to be idle before it runs anyway. */
const IDLE_TIMEOUT_MS = 2_000;

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * Runs `loads` one at a time, each when the main thread is idle and once the one before has
 * settled; returns the cancel. Warming chunks this way lets what the start itself needs go first
 * (the open tab's code, the session renewal's answer), where loading them all at once would
 * evaluate every chunk in one burst ahead of it. A failed load does not stop the others.
 */
export function inIdleTurns(loads: readonly (() => Promise<unknown>)[]): () => void {
  const queue = [...loads];
  let cancel = () => {};
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    cancel = whenIdle(() => {
      load().then(next, next);
    });
  };
  next();
  return () => {
    queue.length = 0;
    cancel();
  };
}
