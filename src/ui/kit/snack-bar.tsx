// The app's one snack-bar messenger, placed at the root. Screens normally call `showLatest`,
// so that a new outcome replaces the message on screen instead of queueing behind it.
import { m } from 'motion/react';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useMotionDuration } from '../../theme/motion';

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

function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => undefined,
  );
  const enter = useMotionDuration(200) / 1000;

  useEffect(() => {
    if (!current || current.duration === null) return;
    const timer = setTimeout(() => queue.expire(current.id), current.duration);
    return () => clearTimeout(timer);
  }, [queue, current]);

  return (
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
        <m.div
          key={current.id}
          className="k-snackbar"
          data-testid="snack-bar"
          style={{ pointerEvents: 'auto' }}
          // A swipe sideways dismisses it; the only way to close one kept until dismissed
          // without taking its action.
          drag="x"
          dragSnapToOrigin
          onDragEnd={(_, info) => {
            if (
              Math.abs(info.offset.x) > SWIPE_DISMISS_PX ||
              Math.abs(info.velocity.x) > SWIPE_DISMISS_SPEED
            )
              queue.expire(current.id);
          }}
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: enter, ease: 'easeOut' }}
        >
          <span className="k-snackbar-text">{current.message}</span>
          {current.action && (
            <button
              type="button"
              className="k-snackbar-action"
              onClick={() => {
                queue.expire(current.id);
                current.action?.onPress();
              }}
            >
              {current.action.label}
            </button>
          )}
        </m.div>
      )}
    </div>
  );
}
