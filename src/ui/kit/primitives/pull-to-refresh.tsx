// The indicator follows a plain value and writes its own style, so a tab that refreshes by
// pulling draws without motion's renderer; motion's engine moves it back once loaded.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ObservableValue } from '../../../lib/observable';
import { animateValue, useReducedMotionSetting, type LaterAnimation } from '../../../theme/motion';
import { plainText } from '../user-text';
import './primitives.css';

export interface PullToRefreshProps {
  /** Runs when the list is pulled far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** `self`: the component is the scroller; `page`: an ancestor or the document scrolls. */
  scroll?: 'self' | 'page';
  /** Names the list for screen readers. */
  label?: string;
  className?: string;
  testId?: string;
}

const TRIGGER_PX = 72;
const MAX_PX = 120;

/** `v` on the piecewise-linear map from `from` to `to`, held at the ends. */
function mapRange(v: number, from: readonly number[], to: readonly number[]): number {
  if (v <= from[0]!) return to[0]!;
  for (let i = 1; i < from.length; i++) {
    if (v <= from[i]!) {
      const t = (v - from[i - 1]!) / (from[i]! - from[i - 1]!);
      return to[i - 1]! + t * (to[i]! - to[i - 1]!);
    }
  }
  return to[to.length - 1]!;
}

/** The indicator's opacity and the arrow's turn at a pull distance. */
export function indicatorAt(pulled: number): { opacity: number; rotate: number } {
  return {
    opacity: mapRange(pulled, [0, TRIGGER_PX / 2, TRIGGER_PX], [0, 0.6, 1]),
    rotate: mapRange(pulled, [0, TRIGGER_PX], [0, 270]),
  };
}

/** Pull distance for a finger movement: follows at first, then resists. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return MAX_PX * (1 - Math.exp(-dy / MAX_PX));
}

/** A scrolling list that refreshes when pulled down from its top with a finger. */
export function PullToRefresh({
  onRefresh,
  children,
  scroll = 'self',
  label,
  className,
  testId,
}: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const arrow = useRef<SVGSVGElement>(null);
  const [pull] = useState(() => new ObservableValue(0));
  const [refreshing, setRefreshing] = useState(false);
  const reduced = useReducedMotionSetting();
  const latest = useRef({ onRefresh, refreshing, reduced });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, reduced };
  });

  // The indicator's style follows the pull; while refreshing the arrow spins by CSS instead.
  useLayoutEffect(() => {
    const draw = (pulled: number) => {
      const { opacity, rotate } = indicatorAt(pulled);
      const el = indicator.current;
      if (el) {
        el.style.transform = pulled === 0 ? 'none' : `translateY(${pulled}px)`;
        el.style.opacity = String(opacity);
      }
      if (arrow.current) arrow.current.style.transform = refreshing ? '' : `rotate(${rotate}deg)`;
    };
    draw(pull.get());
    return pull.subscribe(draw);
  }, [pull, refreshing]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let startY: number | null = null;
    // In `page` mode the list lies in whatever scrolls around it: the nearest scrolling ancestor
    // (a tab inside a scrolling body), else the document. Pulling anywhere but at its top would
    // keep the parent from scrolling back up.
    const scroller = (): HTMLElement | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return p;
      }
      return null;
    };
    const atTop = () =>
      scroll === 'page' ? (scroller()?.scrollTop ?? window.scrollY) <= 0 : el.scrollTop <= 0;
    let settling: LaterAnimation | undefined;
    const settle = (to: number) => {
      settling?.stop();
      if (latest.current.reduced) pull.set(to);
      else settling = animateValue(pull, to, { duration: 0.2 });
    };

    const onStart = (e: TouchEvent) => {
      if (latest.current.refreshing || e.touches.length !== 1 || !atTop()) return;
      settling?.stop();
      startY = e.touches[0]!.clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (startY == null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0) {
        pull.set(0);
        return;
      }
      // Keep the page from scrolling or bouncing while the list is pulled.
      if (e.cancelable) e.preventDefault();
      pull.set(pullDistance(dy));
    };
    const onEnd = () => {
      if (startY == null) return;
      startY = null;
      if (pull.get() < TRIGGER_PX) {
        settle(0);
        return;
      }
      settle(TRIGGER_PX * 0.75);
      setRefreshing(true);
      const done = () => {
        setRefreshing(false);
        settle(0);
      };
      latest.current.onRefresh().then(done, done);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      settling?.stop();
    };
  }, [pull, scroll]);

  return (
    <div
      ref={box}
      className={`kp-ptr ${scroll === 'self' ? 'kp-ptr-self' : ''} ${className ?? ''}`}
      data-testid={testId}
      role={label ? 'region' : undefined}
      aria-label={label === undefined ? undefined : plainText(label)}
      // A list that scrolls by itself must be reachable to scroll by keyboard.
      tabIndex={scroll === 'self' ? 0 : undefined}
    >
      <div
        ref={indicator}
        className="k-refresh-indicator kp-ptr-indicator"
        aria-hidden={!refreshing}
      >
        <svg
          ref={arrow}
          className={refreshing ? 'k-progress-circular' : undefined}
          width={24}
          height={24}
          viewBox="0 0 24 24"
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Memperbarui data' : undefined}
        >
          <circle
            cx={12}
            cy={12}
            r={9}
            fill="none"
            stroke="currentColor"
            strokeWidth={2.5}
            strokeDasharray="42 100"
          />
        </svg>
      </div>
      {children}
    </div>
  );
}
