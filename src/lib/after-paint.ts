// Work that must not hold back a frame: a requestAnimationFrame callback runs before the frame is
// painted, and React may run passive effects before it too. A task queued from the animation
// frame runs once the frame is painted.

/** Runs `work` after the next frame is painted; returns the cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
