// Going back by dragging a page from the leading edge. The navigator owns the page's progress
// (1 = fully shown); while a drag runs, this moves it with the finger and at the end decides
// whether the page leaves or settles back.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AnimatedNumber } from './motion';
import { PointerVelocity } from './pointer-velocity';

/** Minimum width of the edge strip, in px (wider where the system reserves the left edge). */
export const BACK_SWIPE_EDGE = 20;
/** Movement before a pointer counts as a horizontal drag. */
const DRAG_SLOP = 8;

/**
 * Whether a released back swipe leaves the page. `value` is the page's progress (1 = fully
 * shown), `velocity` the horizontal speed in page widths per second (positive toward the
 * trailing edge). A fling of at least one width per second decides by its direction; a slower
 * release leaves once the page is less than half shown.
 */
export function backSwipeLeaves(value: number, velocity: number): boolean {
  if (Math.abs(velocity) >= 1) return velocity > 0;
  return value < 0.5;
}

export interface BackSwipeProps {
  /** Whether the page allows a back gesture now: not the first page, nothing blocks leaving,
   *  not animating. Asked when a pointer goes down in the edge strip. */
  canSwipe: () => boolean;
  /** The page's own progress, set directly while dragging. */
  progress: AnimatedNumber;
  /** A drag has started at progress 1. */
  onStart?: () => void;
  /** Released past the threshold: pop the page (animating from the current progress). */
  onLeave: () => void;
  /** Released short of it, or cancelled: animate the page back to fully shown. */
  onStay: () => void;
  /** The gesture is over; also called after the frame in which the swipe goes away mid-drag. */
  onEnd?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  velocity: PointerVelocity;
}

export function BackSwipe(props: BackSwipeProps) {
  const { children, className, style } = props;
  const latest = useRef(props);
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const track = useRef<Track | null>(null);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;

    const width = () => el.getBoundingClientRect().width || 1;

    const finish = (cancelled: boolean) => {
      const t = track.current;
      track.current = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      if (!t?.dragging) return;
      const p = latest.current;
      const velocity = cancelled ? 0 : t.velocity.perSecond() / width();
      if (backSwipeLeaves(p.progress.get(), velocity)) p.onLeave();
      else p.onStay();
      p.onEnd?.();
    };

    const onMove = (e: globalThis.PointerEvent) => {
      const t = track.current;
      if (!t || e.pointerId !== t.pointerId) return;
      if (!t.dragging) {
        const dx = e.clientX - t.startX;
        const dy = e.clientY - t.startY;
        if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
          finish(true);
          return;
        }
        if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
        t.dragging = true;
        latest.current.onStart?.();
      }
      const p = latest.current.progress;
      const next = p.get() - (e.clientX - t.lastX) / width();
      p.set(Math.min(1, Math.max(0, next)));
      t.lastX = e.clientX;
      t.velocity.add(e.timeStamp, e.clientX);
    };
    const onUp = (e: globalThis.PointerEvent) => {
      if (track.current?.pointerId === e.pointerId) finish(false);
    };
    const onCancel = (e: globalThis.PointerEvent) => {
      if (track.current?.pointerId === e.pointerId) finish(true);
    };

    // Noticed in the capture phase and never stopped: the content still gets the pointer.
    const onDown = (e: globalThis.PointerEvent) => {
      if (track.current || !e.isPrimary) return;
      const edge = Math.max(BACK_SWIPE_EDGE, strip.current?.getBoundingClientRect().width ?? 0);
      if (e.clientX - el.getBoundingClientRect().left > edge) return;
      if (!latest.current.canSwipe()) return;
      track.current = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        lastX: e.clientX,
        dragging: false,
        velocity: new PointerVelocity(e.timeStamp, e.clientX),
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
    };
    // Keeps the browser from taking a horizontal drag from the edge as a scroll.
    const onTouchMove = (e: TouchEvent) => {
      if (track.current?.dragging && e.cancelable) e.preventDefault();
    };

    el.addEventListener('pointerdown', onDown, { capture: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', onDown, { capture: true });
      el.removeEventListener('touchmove', onTouchMove);
      const wasDragging = track.current?.dragging === true;
      track.current = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      if (wasDragging) {
        const onEnd = latest.current.onEnd;
        requestAnimationFrame(() => onEnd?.());
      }
    };
  }, []);

  return (
    <div ref={root} className={className} style={{ position: 'relative', ...style }}>
      {children}
      {/* Measures the edge strip: the larger of 20 px and the system's left inset. */}
      <div
        ref={strip}
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: `max(${BACK_SWIPE_EDGE}px, env(safe-area-inset-left, 0px))`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
