// The floating tab bar of the home screen.
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { emphasizedEase, Pressable, useCssMotionDuration } from '../../theme/motion';
import { useTimedTip } from './use-timed-tip';
import './kit.css';

export interface NavItem {
  icon: ReactNode;
  label: string;
  testId?: string;
}

export interface GlassNavBarProps {
  selected: number;
  /** Called with the tab's index on every tap, also for the selected tab. */
  onSelect: (index: number) => void;
  items: readonly NavItem[];
  /** Counts per tab; missing entries count as 0, and 0 shows no badge. */
  badges?: readonly number[];
}

const CAPSULE_MS = 300;
const capsuleEase = `cubic-bezier(${emphasizedEase.join(', ')})`;
const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;

/** How far snack bars float up while the bar is shown, so that they clear it. */
const SNACK_BAR_LIFT = '72px';

export function GlassNavBar({ selected, onSelect, items, badges = [] }: GlassNavBarProps) {
  const capsuleMs = useCssMotionDuration(CAPSULE_MS);
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--k-snack-bar-lift', SNACK_BAR_LIFT);
    return () => {
      root.removeProperty('--k-snack-bar-lift');
    };
  }, []);
  const n = Math.max(1, items.length);
  return (
    <div className="k-nav-area">
      <div className="k-nav-cover" aria-hidden="true" />
      <nav className="k-nav-bar">
        <div className="k-nav-tabs" role="tablist" aria-orientation="horizontal">
          <div
            className="k-nav-capsule"
            aria-hidden="true"
            style={{
              width: `${100 / n}%`,
              transform: `translateX(${selected * 100}%)`,
              transition: capsuleMs > 0 ? `transform ${capsuleMs}ms ${capsuleEase}` : undefined,
            }}
          />
          {items.map((item, i) => (
            <NavTab
              key={i}
              index={i}
              count={items.length}
              item={item}
              selected={i === selected}
              badge={badges[i] ?? 0}
              onSelect={onSelect}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

function NavTab({
  index,
  count,
  item,
  selected,
  badge,
  onSelect,
}: {
  index: number;
  count: number;
  item: NavItem;
  selected: boolean;
  badge: number;
  onSelect: (index: number) => void;
}) {
  const id = useId();
  const tip = useTimedTip();
  const startPress = () => tip.show(LONG_PRESS_MS, TOOLTIP_MS);
  const shown = badge >= 1;
  const described = shown ? `${id}-value ${id}-hint` : `${id}-hint`;

  return (
    <Pressable style={{ flex: '1 1 0', minWidth: 0, display: 'flex', position: 'relative' }}>
      <button
        type="button"
        role="tab"
        className="k-nav-tab"
        aria-selected={selected}
        aria-describedby={described}
        data-testid={item.testId}
        onClick={() => onSelect(index)}
        onPointerDown={startPress}
        onPointerUp={tip.cancelShow}
        onPointerCancel={tip.cancelShow}
        onPointerLeave={tip.cancelShow}
        onContextMenu={(e) => e.preventDefault()}
        style={{ flex: 1 }}
      >
        <span className="k-nav-icon" aria-hidden="true">
          {item.icon}
          {shown && <span className="k-nav-badge">{badge}</span>}
        </span>
        <FittedLabel text={item.label} />
      </button>
      {shown && (
        <span id={`${id}-value`} hidden>
          {`${badge} belum dibaca`}
        </span>
      )}
      <span id={`${id}-hint`} hidden>
        {`Tab ${index + 1} dari ${count}`}
      </span>
      {tip.shown && (
        <span className="k-tooltip k-nav-tooltip" role="tooltip">
          {item.label}
        </span>
      )}
    </Pressable>
  );
}

/** The label on one line, scaled down as a whole when its tab is too narrow for it. */
function FittedLabel({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const label = inner.current;
    if (!outer || !label) return;
    const apply = (room: number, need: number) => {
      label.style.transform = room > 0 && need > room ? `scale(${room / need})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      apply(outer.clientWidth, label.offsetWidth);
      return;
    }
    // The sizes come with the observer's entries, delivered after layout and before paint for
    // every label at once: measuring here would force a layout per label on start. Layout sizes
    // ignore the transform, so the label's natural width is what its entry tells. The tab's
    // width and the text's own (it follows the text scale) both matter.
    let room = 0;
    let need = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === outer) room = entry.contentRect.width;
        else need = entry.contentRect.width;
      }
      apply(room, need);
    });
    observer.observe(outer);
    observer.observe(label);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className="k-nav-label">
      <span ref={inner} className="k-nav-label-text">
        {text}
      </span>
    </span>
  );
}
