// Tooltips for the icon buttons of a long list. Each button names its tooltip in `data-tip`; one
// set of listeners on the list shows one tooltip for all of them, on hover, on keyboard focus and
// after a long press on touch, with TipButton's timing. A row then mounts plain buttons with no
// tooltip state or listeners of its own, which keeps a list that a search refills cheap to draw.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { ObservableValue } from '../../lib/observable';
import { focusByTab, watchFocusKeys } from './tip-button';

const HOVER_MS = 600;
const LEAVE_MS = 200;
const LONG_PRESS_MS = 500;
const TOUCH_SHOW_MS = 1500;
/** Gap in px between a button and its tooltip, and least distance to the window's edge. */
const GAP = 8;

interface Shown {
  readonly anchor: HTMLElement;
  readonly text: string;
}

export interface ListTipHandlers {
  onPointerOver: (e: PointerEvent) => void;
  onPointerOut: (e: PointerEvent) => void;
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: () => void;
  onFocus: (e: FocusEvent) => void;
  onBlur: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
  onClick: () => void;
  onContextMenu: (e: MouseEvent) => void;
}

export interface ListTips {
  /** Spread on the element that holds the buttons. */
  readonly handlers: ListTipHandlers;
  /** The one tooltip, drawn over the page; render it once, anywhere. */
  readonly bubble: ReactNode;
  /** Hides the tooltip at once (the rows were replaced, say). */
  hide(): void;
}

/** The enabled button with a tooltip that `target` is in, if any. */
function tipOf(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-tip]') : null;
  return el && !(el as HTMLButtonElement).disabled ? el : null;
}

class TipTimer {
  readonly shown = new ObservableValue<Shown | null>(null);
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** The button the pointer or focus is on: its tooltip is pending or shown. */
  private target: HTMLElement | null = null;

  /**
   * Shows the tooltip of `anchor` `after` ms from now, and hides it `hideAfter` ms later when
   * given. Another button's tooltip still goes when its own hide was due, as with separate tips.
   */
  show(anchor: HTMLElement, after: number, hideAfter?: number): void {
    clearTimeout(this.showTimer);
    this.target = anchor;
    // Back on the button whose tooltip is shown: it stays.
    if (this.shown.value?.anchor === anchor) clearTimeout(this.hideTimer);
    const open = () => {
      clearTimeout(this.hideTimer);
      this.shown.set({ anchor, text: anchor.dataset.tip ?? '' });
      if (hideAfter !== undefined) {
        this.hideTimer = setTimeout(() => this.close(anchor), hideAfter);
      }
    };
    if (after === 0) open();
    else this.showTimer = setTimeout(open, after);
  }

  /** Hides the tooltip shown `after` ms from now (at once by default); a pending show is dropped. */
  hide(after = 0): void {
    clearTimeout(this.showTimer);
    clearTimeout(this.hideTimer);
    this.target = null;
    const anchor = this.shown.value?.anchor;
    if (after === 0) this.shown.set(null);
    else this.hideTimer = setTimeout(() => this.close(anchor), after);
  }

  /** Drops a pending show; a tooltip already shown stays. */
  cancelShow(): void {
    clearTimeout(this.showTimer);
  }

  owns(anchor: HTMLElement): boolean {
    return this.target === anchor;
  }

  clear(): void {
    clearTimeout(this.showTimer);
    clearTimeout(this.hideTimer);
  }

  private close(anchor: HTMLElement | undefined): void {
    if (this.shown.value?.anchor === anchor) this.shown.set(null);
  }
}

export function useListTips(): ListTips {
  const [timer] = useState(() => new TipTimer());
  useEffect(() => {
    watchFocusKeys();
    return () => timer.clear();
  }, [timer]);
  const [tips] = useState<ListTips>(() => ({
    handlers: {
      onPointerOver: (e) => {
        const el = tipOf(e.target);
        if (!el || e.pointerType === 'touch' || timer.owns(el)) return;
        timer.show(el, HOVER_MS);
      },
      onPointerOut: (e) => {
        const el = tipOf(e.target);
        if (!el || e.pointerType === 'touch' || !timer.owns(el)) return;
        if (e.relatedTarget instanceof Node && el.contains(e.relatedTarget)) return;
        timer.hide(LEAVE_MS);
      },
      onPointerDown: (e) => {
        const el = tipOf(e.target);
        if (el && e.pointerType === 'touch') timer.show(el, LONG_PRESS_MS, TOUCH_SHOW_MS);
      },
      onPointerUp: (e) => {
        if (e.pointerType === 'touch') timer.cancelShow();
      },
      onPointerCancel: () => timer.cancelShow(),
      onFocus: (e) => {
        const el = tipOf(e.target);
        if (el && focusByTab()) timer.show(el, 0);
      },
      onBlur: () => timer.hide(),
      onKeyDown: (e) => {
        if (e.key === 'Escape') timer.hide();
      },
      onClick: () => timer.hide(),
      // A long press on a button opens no context menu: it shows the tooltip.
      onContextMenu: (e) => {
        if (tipOf(e.target)) e.preventDefault();
      },
    },
    bubble: <TipBubble shown={timer.shown} onGone={() => timer.hide()} />,
    hide: () => timer.hide(),
  }));
  return tips;
}

function TipBubble({
  shown,
  onGone,
}: {
  shown: ObservableValue<Shown | null>;
  onGone: () => void;
}) {
  const tip = useSyncExternalStore(
    (l) => shown.subscribe(l),
    () => shown.value,
  );
  const bubble = useRef<HTMLSpanElement>(null);
  // Below the button, or above it where the window ends; kept inside the window sideways.
  useLayoutEffect(() => {
    const el = bubble.current;
    if (!tip || !el) return;
    const at = tip.anchor.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const left = Math.min(
      Math.max(GAP, at.left + at.width / 2 - box.width / 2),
      width - GAP - box.width,
    );
    const below = at.bottom + GAP;
    const top = below + box.height > height - GAP ? at.top - GAP - box.height : below;
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.visibility = '';
  }, [tip]);
  // It stood by its button: once the page scrolls it would stand by something else.
  useEffect(() => {
    if (!tip) return;
    window.addEventListener('scroll', onGone, { capture: true, once: true });
    return () => window.removeEventListener('scroll', onGone, { capture: true });
  }, [tip, onGone]);
  if (!tip) return null;
  return createPortal(
    <span
      ref={bubble}
      className="k-tooltip k-list-tip"
      role="tooltip"
      style={{ visibility: 'hidden' }}
    >
      {tip.text}
    </span>,
    document.body,
  );
}
