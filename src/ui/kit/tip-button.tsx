// An icon button that shows its name as a tooltip: on hover, on keyboard focus and after a long
// press on touch. Plain elements only, light enough for the first frame of a start (the toolkit's
// tooltip carries its positioning and interaction layers along).
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { useTimedTip } from './use-timed-tip';

const HOVER_MS = 600;
const LEAVE_MS = 200;
const LONG_PRESS_MS = 500;
const TOUCH_SHOW_MS = 1500;
/** Least distance in px between a tooltip and the window's edge. */
const MARGIN = 8;

// Focus shows the tooltip only when the parent moved it there with Tab. Focus also returns to a
// button when a sheet or menu it opened closes (after Escape, say); a tooltip then would stay
// over the content below until the next tap.
let tabbed = false;
let watching = false;
/** Starts telling focus moved with Tab from other focus (pointer, code); idempotent. */
export function watchFocusKeys() {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('keydown', (e) => (tabbed = e.key === 'Tab'), true);
  document.addEventListener('pointerdown', () => (tabbed = false), true);
}

/** The last focus move came from the Tab key (after `watchFocusKeys`). */
export const focusByTab = () => tabbed;

export interface TipButtonProps {
  /** Accessible name, also shown as the tooltip. */
  label: string;
  onPress: () => void;
  className: string;
  /** Classes of the box around the button and its tooltip, which places the pair. */
  anchorClassName?: string;
  testId?: string;
  /** The icon. */
  children: ReactNode;
}

export function TipButton({
  label,
  onPress,
  className,
  anchorClassName,
  testId,
  children,
}: TipButtonProps) {
  const { shown: tip, show, hide, cancelShow } = useTimedTip();
  const bubble = useRef<HTMLSpanElement>(null);
  useEffect(watchFocusKeys, []);

  // Kept inside the window: the last button of a bar sits near its edge.
  useLayoutEffect(() => {
    const el = bubble.current;
    if (!tip || !el) return;
    const box = el.getBoundingClientRect();
    const right = document.documentElement.clientWidth - MARGIN;
    const shift = box.right > right ? right - box.right : box.left < MARGIN ? MARGIN - box.left : 0;
    el.style.translate = `${shift}px 0`;
  }, [tip]);

  const touch = (e: PointerEvent) => e.pointerType === 'touch';

  return (
    <span className={anchorClassName ? `k-tip-anchor ${anchorClassName}` : 'k-tip-anchor'}>
      <button
        type="button"
        className={className}
        aria-label={label}
        data-testid={testId}
        onClick={() => {
          hide();
          onPress();
        }}
        onPointerEnter={(e) => !touch(e) && show(HOVER_MS)}
        onPointerLeave={(e) => (touch(e) ? cancelShow() : hide(LEAVE_MS))}
        onPointerDown={(e) => touch(e) && show(LONG_PRESS_MS, TOUCH_SHOW_MS)}
        onPointerUp={(e) => touch(e) && cancelShow()}
        onPointerCancel={cancelShow}
        onFocus={() => tabbed && show(0)}
        onBlur={() => hide()}
        onKeyDown={(e) => e.key === 'Escape' && hide()}
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </button>
      {tip && (
        <span ref={bubble} className="k-tooltip k-tip" role="tooltip">
          {label}
        </span>
      )}
    </span>
  );
}
