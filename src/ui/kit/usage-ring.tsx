// Ring chart of today's usage, with a growth that plays once per page storage. The segments
// follow a plain progress value and write their own path, frame by frame, so the dashboard that
// draws the ring in home's first frame carries none of motion's renderer.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ObservableValue, type Observable } from '../../lib/observable';
import { easeOutCubic, useFirstShow } from '../../theme/motion';
import './kit.css';

const STROKE = 10;
const INSET = 5;
/** Gap left between neighbouring segments, in radians (half on each side). */
const GAP = 0.07;
const GROWTH_MS = 600;

export interface RingSegment {
  /** Start angle in radians, clockwise from the top. */
  start: number;
  sweep: number;
}

/**
 * The arcs to stroke for `values` over `total` at growth `p` (0..1): one per index present in
 * both lists, each shortened by the gap; arcs of a sweep at or below the gap are left out but
 * still move the start on.
 */
export function ringSegments(
  values: readonly number[],
  total: number,
  p: number,
  count = values.length,
): Array<RingSegment & { index: number }> {
  if (!(total > 0)) return [];
  const out: Array<RingSegment & { index: number }> = [];
  let start = 0;
  const n = Math.min(values.length, count);
  for (let i = 0; i < n; i++) {
    const f = Math.min(1, Math.max(0, values[i]! / total));
    const s = f * 2 * Math.PI * p;
    if (s > GAP) out.push({ index: i, start: start + GAP / 2, sweep: s - GAP });
    start += s;
  }
  return out;
}

function arcPath(c: number, r: number, start: number, sweep: number): string {
  if (sweep <= 0) return '';
  const a0 = start - Math.PI / 2;
  const a1 = a0 + sweep;
  const x0 = c + r * Math.cos(a0);
  const y0 = c + r * Math.sin(a0);
  const x1 = c + r * Math.cos(a1);
  const y1 = c + r * Math.sin(a1);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/** The path of segment `index` at growth progress `v` (0..1, linear). */
function segmentPath(fractions: readonly number[], index: number, v: number, c: number, r: number) {
  const seg = ringSegments(fractions, 1, easeOutCubic(v), index + 1).find((s) => s.index === index);
  return seg ? arcPath(c, r, seg.start, seg.sweep) : '';
}

function Segment({
  progress,
  fractions,
  index,
  color,
  c,
  r,
}: {
  progress: Observable<number>;
  fractions: readonly number[];
  index: number;
  color: string;
  c: number;
  r: number;
}) {
  const path = useRef<SVGPathElement>(null);
  const latest = useRef({ fractions, index, c, r });
  useLayoutEffect(() => {
    latest.current = { fractions, index, c, r };
  });
  useLayoutEffect(
    () =>
      progress.subscribe((v) => {
        const l = latest.current;
        path.current?.setAttribute('d', segmentPath(l.fractions, l.index, v, l.c, l.r));
      }),
    [progress],
  );
  return (
    <path
      ref={path}
      d={segmentPath(fractions, index, progress.value, c, r)}
      fill="none"
      strokeWidth={STROKE}
      strokeLinecap="butt"
      style={{ stroke: color }}
      data-testid="usage-segment"
    />
  );
}

/** Moves `progress` linearly from 0 to 1 over `duration` ms, a step per frame; returns the stop. */
function grow(progress: ObservableValue<number>, duration: number): () => void {
  let start: number | undefined;
  let frame = requestAnimationFrame(function step(time) {
    start ??= time;
    const t = duration > 0 ? Math.min(1, (time - start) / duration) : 1;
    progress.set(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** Runs a progress from 0 to 1 the first time its key is shown, else leaves it at 1. */
function Once({
  motionKey,
  duration,
  children,
}: {
  /** Play-once key within the nearest page storage. */
  motionKey: string;
  /** Milliseconds. */
  duration: number;
  /** Gets the progress (0 to 1, linear); it stays at 1 when the motion does not play. */
  children: (progress: Observable<number>) => ReactNode;
}) {
  const play = useFirstShow(motionKey);
  const [progress] = useState(() => new ObservableValue(play ? 0 : 1));
  const durationRef = useRef(duration);
  useEffect(() => {
    if (!play) return;
    progress.set(0);
    return grow(progress, durationRef.current);
  }, [play, progress]);
  return <>{children(progress)}</>;
}

export interface UsageRingProps {
  values: readonly number[];
  /** CSS colours, one per value. */
  colors: readonly string[];
  total: number;
  /** Side in px; 88 wherever it is used. */
  size?: number;
}

// Pure: a build that never draws a ring leaves it (and the motion it animates with) out.
export const UsageRing = /* @__PURE__ */ memo(function UsageRing({
  values,
  colors,
  total,
  size = 88,
}: UsageRingProps) {
  const c = size / 2;
  const r = size / 2 - INSET;
  const n = Math.min(values.length, colors.length);
  const fractions = total > 0 ? values.slice(0, n).map((v) => v / total) : [];
  return (
    <svg
      className="k-usage-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      data-testid="usage-ring"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        strokeWidth={STROKE}
        style={{ stroke: 'color-mix(in srgb, var(--k-primary) 24%, transparent)' }}
      />
      {total > 0 && (
        <Once motionKey="usage-ring" duration={GROWTH_MS}>
          {(progress) =>
            fractions.map((_, i) => (
              <Segment
                key={i}
                progress={progress}
                fractions={fractions}
                index={i}
                color={colors[i]!}
                c={c}
                r={r}
              />
            ))
          }
        </Once>
      )}
    </svg>
  );
});
