// The app's one snack-bar messenger, placed at the root. Screens normally call `showLatest`,
// so that a new outcome replaces the message on screen instead of queueing behind it.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useCssMotionDuration } from '../../theme/motion';
import { PointerVelocity } from '../../theme/pointer-velocity';
import { IsolatedText } from './user-text';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  action?: SnackBarAction;
  /** Milliseconds on screen; 4 s when not given. */
  duration?: number;
  /** Stays until its action is pressed or another message replaces it. */
  untilDismissed?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly action: SnackBarAction | undefined;
  /** Milliseconds, or null while it stays until dismissed. */
  readonly duration: number | null;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;
/** A snack bar dragged sideways further than this, or flung faster (px/s), is dismissed. */
const SWIPE_DISMISS_PX = 96;
const SWIPE_DISMISS_SPEED = 600;
/** Movement before a press on the bar counts as a drag (a tap on its action stays a tap). */
const SWIPE_SLOP = 6;

/** Whether a sideways drag released `offset` px from where it began at `velocity` px/s dismisses. */
export function swipeDismisses(offset: number, velocity: number): boolean {
  return Math.abs(offset) > SWIPE_DISMISS_PX || Math.abs(velocity) > SWIPE_DISMISS_SPEED;
}

export interface SnackBarMessenger {
  /** Shows a message after those already shown or waiting. */
  show(message: string, options?: SnackBarOptions): void;
  /** Drops what is shown or waiting, at once, and shows this message. */
  showLatest(message: string, options?: SnackBarOptions): void;
  /** Hides the message on screen; the next waiting one follows. */
  hideCurrent(): void;
  /** Drops every message, shown or waiting. */
  clear(): void;
}

/** The queue behind the messenger: the first entry is on screen. */
export class SnackBarQueue implements SnackBarMessenger {
  private entries: readonly SnackBarEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  get current(): SnackBarEntry | undefined {
    return this.entries[0];
  }

  get waiting(): readonly SnackBarEntry[] {
    return this.entries.slice(1);
  }

  show(message: string, options: SnackBarOptions = {}): void {
    this.set([...this.entries, this.entry(message, options)]);
  }

  showLatest(message: string, options: SnackBarOptions = {}): void {
    this.set([this.entry(message, options)]);
  }

  hideCurrent(): void {
    if (this.entries.length > 0) this.set(this.entries.slice(1));
  }

  /** Hides the given entry when it is still the one on screen. */
  expire(id: number): void {
    if (this.current?.id === id) this.hideCurrent();
  }

  clear(): void {
    if (this.entries.length > 0) this.set([]);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private entry(message: string, options: SnackBarOptions): SnackBarEntry {
    return {
      id: this.nextId++,
      message,
      action: options.action,
      duration: options.untilDismissed ? null : (options.duration ?? DEFAULT_SNACK_BAR_DURATION),
    };
  }

  private set(entries: readonly SnackBarEntry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

const SnackBarContext = createContext<SnackBarQueue | null>(null);

export interface SnackBarProviderProps {
  children?: ReactNode;
  /** The queue to use; one is made for the provider's lifetime when absent. */
  queue?: SnackBarQueue;
}

/** The messenger and the place where its snack bars float, above the bottom inset. */
export function SnackBarProvider({ children, queue }: SnackBarProviderProps) {
  const [own] = useState(() => new SnackBarQueue());
  const q = queue ?? own;
  return (
    <SnackBarContext.Provider value={q}>
      {children}
      <SnackBarHost queue={q} />
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarMessenger {
  const q = useContext(SnackBarContext);
  if (!q) throw new Error('useSnackBar needs a SnackBarProvider above it');
  return q;
}

const noSubscription = () => () => {};
const onClient = () => true;
const onServer = () => false;

function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => undefined,
  );
  const enter = useCssMotionDuration(200);

  useEffect(() => {
    if (!current || current.duration === null) return;
    const timer = setTimeout(() => queue.expire(current.id), current.duration);
    return () => clearTimeout(timer);
  }, [queue, current]);

  // On the page itself, not inside the app's frame: the frame is a stacking context of its own,
  // and a snack bar must stand above dialogs and sheets and their dimmed backdrops. The markup
  // the build renders for the page has no host (a portal has no markup there): hydrating it,
  // the host is added by the render right after.
  const onPage = useSyncExternalStore(noSubscription, onClient, onServer);
  if (!onPage) return null;
  return createPortal(
    <div
      role="status"
      aria-live="polite"
      data-testid="snack-bar-host"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px) + var(--k-snack-bar-lift, 0px))',
        zIndex: 200,
        pointerEvents: 'none',
      }}
    >
      {current && (
        <SnackBar
          key={current.id}
          entry={current}
          animated={enter > 0}
          onDismiss={() => queue.expire(current.id)}
        />
      )}
    </div>,
    document.body,
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  dragging: boolean;
  velocity: PointerVelocity;
}

/**
 * One snack bar: rises into place (a CSS animation), and a swipe sideways dismisses it, the only
 * way to close one kept until dismissed without taking its action. A drag follows the finger on
 * the element itself and springs back with a CSS transition when it falls short.
 */
function SnackBar({
  entry,
  animated,
  onDismiss,
}: {
  entry: SnackBarEntry;
  animated: boolean;
  onDismiss: () => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);

  const moveTo = (x: number, settle: boolean) => {
    const el = bar.current;
    if (!el) return;
    el.style.transition = settle ? 'transform 200ms ease-out' : 'none';
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || !e.isPrimary) return;
    dragged.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      dragging: false,
      velocity: new PointerVelocity(e.timeStamp, e.clientX),
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.dragging) {
      if (Math.abs(dx) <= SWIPE_SLOP) return;
      d.dragging = true;
      dragged.current = true;
      bar.current?.setPointerCapture?.(e.pointerId);
    }
    moveTo(dx, false);
    d.velocity.add(e.timeStamp, e.clientX);
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    if (!cancelled && swipeDismisses(e.clientX - d.startX, d.velocity.perSecond())) onDismiss();
    else moveTo(0, true);
  };

  return (
    <div
      ref={bar}
      className={animated ? 'k-snackbar k-snackbar-in' : 'k-snackbar'}
      data-testid="snack-bar"
      style={{ pointerEvents: 'auto', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      // A drag that began on the action is not a press of it.
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <span className="k-snackbar-text">
        <IsolatedText text={entry.message} />
      </span>
      {entry.action && (
        <button
          type="button"
          className="k-snackbar-action"
          onClick={() => {
            onDismiss();
            entry.action?.onPress();
          }}
        >
          {entry.action.label}
        </button>
      )}
    </div>
  );
}
