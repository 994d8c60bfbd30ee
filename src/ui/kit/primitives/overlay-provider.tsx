import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { loadOnce } from '../../../lib/load-once';
import { BackInterceptorScope, useBackInterceptor } from './back-handling';
import type { OverlayViewsProps } from './overlay-views';

/** Closes the overlay it was given to; without a value the caller gets undefined. */
export type CloseOverlay<T> = (value?: T) => void;
export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

export interface OverlayOptions {
  /** Accessible name, unless the content holds a `<Heading slot="title">`. */
  label?: string;
  /** Whether tapping outside, Escape, back and (sheets) dragging down close it. Default true. */
  dismissable?: boolean;
  /** `data-testid` of the sheet or dialog element. */
  testId?: string;
}

export interface DialogOptions extends OverlayOptions {
  /** `alertdialog` for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
}

export interface Overlays {
  /** Shows a modal bottom sheet; resolves with the value it was closed with, undefined when dismissed. */
  showSheet<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Shows a modal dialog; resolves like `showSheet`. */
  showDialog<T>(render: OverlayRender<T>, options?: DialogOptions): Promise<T | undefined>;
}

export interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: OverlayRender<unknown>;
  options: DialogOptions;
  closing: boolean;
}

const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays needs an OverlayProvider above it');
  return overlays;
}

/**
 * Root of every modal sheet and dialog. Place it once above the navigator so
 * that pages and home share it.
 */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  // Callers still waiting, by overlay id; an overlay resolves once, when it starts to close.
  const waiting = useRef(new Map<number, (value: unknown) => void>());

  const open = useCallback(
    (kind: Entry['kind'], render: OverlayRender<unknown>, options: DialogOptions) => {
      return new Promise<unknown>((resolve) => {
        const id = nextId.current++;
        waiting.current.set(id, resolve);
        setEntries((list) => [...list, { id, kind, render, options, closing: false }]);
      });
    },
    [],
  );

  const close = useCallback((id: number, value: unknown) => {
    const resolve = waiting.current.get(id);
    if (!resolve) return;
    waiting.current.delete(id);
    resolve(value);
    setEntries((list) => list.map((e) => (e.id === id ? { ...e, closing: true } : e)));
  }, []);

  const remove = useCallback((id: number) => {
    setEntries((list) => list.filter((e) => e.id !== id));
  }, []);

  // Whatever is still open when the provider goes away resolves as dismissed.
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending.values()) resolve(undefined);
      pending.clear();
    };
  }, []);

  const api = useMemo<Overlays>(
    () => ({
      showSheet: <T,>(render: OverlayRender<T>, options: OverlayOptions = {}) =>
        open('sheet', render as OverlayRender<unknown>, options) as Promise<T | undefined>,
      showDialog: <T,>(render: OverlayRender<T>, options: DialogOptions = {}) =>
        open('dialog', render as OverlayRender<unknown>, options) as Promise<T | undefined>,
    }),
    [open],
  );

  return (
    <BackInterceptorScope>
      <OverlayContext.Provider value={api}>
        {children}
        <OverlayBackHandler entries={entries} close={close} />
        {entries.length > 0 && <Views entries={entries} close={close} remove={remove} />}
      </OverlayContext.Provider>
    </BackInterceptorScope>
  );
}

// The sheets and dialogs themselves (the toolkit's modal parts and the motion of sheets) are in
// their own chunk: the first frame never shows one. It is fetched after the first frame, or when
// the first overlay opens; an overlay opened before it is in shows once it is.
const views = loadOnce<ComponentType<OverlayViewsProps>>(() =>
  import('./overlay-views').then((m) => m.OverlayViews),
);

/** Loads the sheet and dialog views (after the first frame; tests before they render). */
export function preloadOverlayViews(): Promise<unknown> {
  return views.load();
}

/** A chunk that failed to load is asked for again this long after, while an overlay waits. */
const VIEWS_RETRY_MS = 3_000;

function Views(props: OverlayViewsProps) {
  const [, setLoaded] = useState(views.loaded !== undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (views.loaded) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    preloadOverlayViews().then(
      () => alive && setLoaded(true),
      () => {
        if (alive) retry = setTimeout(() => setAttempt((n) => n + 1), VIEWS_RETRY_MS);
      },
    );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, [attempt]);
  const Loaded = views.loaded;
  return Loaded ? <Loaded {...props} /> : null;
}

/** A back press closes the topmost open overlay (or is swallowed when it cannot be dismissed). */
function OverlayBackHandler({
  entries,
  close,
}: {
  entries: Entry[];
  close: (id: number, v: unknown) => void;
}) {
  const top = [...entries].reverse().find((e) => !e.closing);
  useBackInterceptor(
    top
      ? () => {
          if (top.options.dismissable !== false) close(top.id, undefined);
          return true;
        }
      : null,
  );
  return null;
}
