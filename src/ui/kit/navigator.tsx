// The app's one page stack: pages opened over home (settings, subscription,
// help, ...) slide in, return a result when closed, and follow browser history
// and the Android back button.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  BackInterceptorContext,
  PageRouteContext,
  createBackInterceptors,
  type BackInterceptors,
  type PageRoute,
} from './primitives/back-handling';
import { PageStorageProvider } from './page-storage';
import { StateStore } from '../../lib/store';
import { ObservableValue } from '../../lib/observable';
import { useStore } from './use-store';
import { BackSwipe } from '../../theme/back-swipe';
import { animateValue, useReducedMotionSetting } from '../../theme/motion';
import { pageClip, pageOpacity, pageShift, pageTransition } from '../../theme/page-transition';

/** A page's content, or a function that builds it with the page's route. */
export type PageContent<T> = ReactNode | ((route: TypedPageRoute<T>) => ReactNode);

export interface TypedPageRoute<T> extends PageRoute {
  pop(result?: T): void;
}

export interface PushOptions {
  /** `data-testid` of the page's layer. */
  testId?: string;
}

export interface NavigatorApi {
  /** Opens a page over the current one; resolves with its result (undefined when left by back). */
  push<T = unknown>(page: PageContent<T>, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top page with `result`. */
  pop(result?: unknown): void;
  /** Closes every page above home; each resolves with undefined. */
  popToRoot(): void;
  /** Number of pages above home. */
  readonly depth: number;
  /** Installs what a back press does when no page is open; returns the removal. */
  setRootBackHandler(handler: () => void): () => void;
}

/** Subscribes to the platform's back button; returns the unsubscribe. */
export type BackButtonSource = (handler: () => void) => () => void;

/** The parts of `window` the stack uses, so tests can drive history. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

interface PageEntry {
  id: number;
  content: PageContent<unknown>;
  options: PushOptions;
  resolve: (value: unknown) => void;
  /** Removed from the stack, still shown while it slides out. */
  leaving: boolean;
}

interface Snapshot {
  /** Pages in stack order, leaving ones included at their old place. */
  shown: readonly PageEntry[];
  depth: number;
}

const STATE_KEY = 'kelanoPage';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The stack and its tie to history. Every open page owns one history entry
 * (state `{kelanoPage: depth}`), so browser Back closes the top page. History
 * moves are asynchronous; at most one traversal is in flight, and the entries
 * are brought in line with the stack when it lands.
 */
export class PageStack extends StateStore<Snapshot> {
  private pages: PageEntry[] = [];
  private leaving: PageEntry[] = [];
  private nextId = 1;
  private historyDepth = 0;
  private traversing = false;
  private rootHandlers: (() => void)[] = [];

  constructor(
    private readonly host: HistoryHost | null,
    readonly interceptors: BackInterceptors,
  ) {
    super({ shown: [], depth: 0 });
  }

  /** Starts following history; returns the stop. */
  attach(): () => void {
    const host = this.host;
    if (!host) return () => {};
    const state: unknown = host.history.state;
    // A reload leaves entries of pages that no longer exist: this entry is home now. A fresh
    // entry already reads as home, and the start is spared a history write (milliseconds on a
    // phone, before the first frame).
    if (depthOf(state) !== 0)
      host.history.replaceState({ ...(state as object), [STATE_KEY]: 0 }, '');
    this.historyDepth = 0;
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    host.addEventListener('popstate', onPop);
    this.sync();
    return () => host.removeEventListener('popstate', onPop);
  }

  get depth(): number {
    return this.pages.length;
  }

  push<T>(content: PageContent<T>, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({
        id: this.nextId++,
        content: content as PageContent<unknown>,
        options,
        resolve: resolve as (v: unknown) => void,
        leaving: false,
      });
      this.changed();
      this.sync();
    });
  }

  pop(result?: unknown): void {
    const top = this.pages[this.pages.length - 1];
    if (top) this.close(top.id, result);
  }

  /** Closes page `id` with `result` and, with undefined, every page above it. */
  close(id: number, result?: unknown): void {
    const i = this.pages.findIndex((p) => p.id === id);
    if (i < 0) return;
    this.popTo(i, (p) => (p.id === id ? result : undefined));
  }

  popToRoot(): void {
    this.popTo(0, () => undefined);
  }

  setRootBackHandler(handler: () => void): () => void {
    this.rootHandlers.push(handler);
    return () => {
      const i = this.rootHandlers.lastIndexOf(handler);
      if (i >= 0) this.rootHandlers.splice(i, 1);
    };
  }

  /** The platform back button: an open overlay first, then the top page, then home's handler. */
  backButton(): void {
    if (this.interceptors.dispatch()) return;
    if (this.pages.length > 0) this.pop(undefined);
    else this.rootHandlers[this.rootHandlers.length - 1]?.();
  }

  /** The view calls this once a leaving page has slid out. */
  dropLeaving(id: number): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((p) => p.id !== id);
    if (this.leaving.length !== before) this.changed();
  }

  /** Resolves every open page with undefined (the navigator goes away). */
  dispose(): void {
    const open = this.pages;
    this.pages = [];
    this.leaving = [];
    for (const p of open.reverse()) p.resolve(undefined);
  }

  private popTo(depth: number, resultOf: (p: PageEntry) => unknown): void {
    if (depth >= this.pages.length) return;
    const removed = this.pages.splice(depth);
    for (const p of removed) p.leaving = true;
    this.leaving.push(...removed);
    this.changed();
    // Top first, so that a page that awaits the one above it hears of it first.
    for (const p of [...removed].reverse()) p.resolve(resultOf(p));
    this.sync();
  }

  private onPopState(state: unknown): void {
    this.historyDepth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else if (this.historyDepth < this.pages.length) {
      // The user went back: an open sheet closes first and the entry comes back.
      if (!this.interceptors.dispatch()) this.popTo(this.historyDepth, () => undefined);
    }
    this.sync();
  }

  private sync(): void {
    const host = this.host;
    if (!host || this.traversing) return;
    const want = this.pages.length;
    if (want > this.historyDepth) {
      for (let d = this.historyDepth + 1; d <= want; d++)
        host.history.pushState({ [STATE_KEY]: d }, '');
      this.historyDepth = want;
    } else if (want < this.historyDepth) {
      this.traversing = true;
      host.history.go(want - this.historyDepth);
    }
  }

  private changed(): void {
    const shown = [...this.pages, ...this.leaving].sort((a, b) => a.id - b.id);
    this.setState({ shown, depth: this.pages.length });
  }
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigatorProvider above it');
  return nav;
}

/** Installs home's handler of back presses with no page open, while mounted. */
export function useRootBackHandler(handler: () => void): void {
  const nav = useContext(NavigatorContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => nav?.setRootBackHandler(() => latest.current()), [nav]);
}

export interface NavigatorProviderProps {
  /** Home: the content under every page. */
  children: ReactNode;
  /** The platform's back button (the lifecycle port); none on the web. */
  onBackButton?: BackButtonSource;
  /** History to follow; `window` by default, null for none. */
  historyHost?: HistoryHost | null;
}

export function NavigatorProvider({ children, onBackButton, historyHost }: NavigatorProviderProps) {
  const parentInterceptors = useContext(BackInterceptorContext);
  const [interceptors] = useState(() => parentInterceptors ?? createBackInterceptors());
  const [stack] = useState(
    () =>
      new PageStack(
        historyHost === undefined ? (typeof window === 'undefined' ? null : window) : historyHost,
        interceptors,
      ),
  );
  const snap = useStore(stack);

  useEffect(() => stack.attach(), [stack]);
  useEffect(() => () => stack.dispose(), [stack]);
  useEffect(() => onBackButton?.(() => stack.backButton()), [onBackButton, stack]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (page, options) => stack.push(page, options),
      pop: (result) => stack.pop(result),
      popToRoot: () => stack.popToRoot(),
      get depth() {
        return stack.depth;
      },
      setRootBackHandler: (h) => stack.setRootBackHandler(h),
    }),
    [stack],
  );

  const [homeProgress] = useState(() => new ObservableValue(1));
  // Each page's own progress (0 off screen right, 1 shown), by id.
  const progress = useRef(new Map<number, Progress>());
  const progressOf = (id: number) => {
    let v = progress.current.get(id);
    if (!v) {
      v = new ObservableValue(0);
      progress.current.set(id, v);
    }
    return v;
  };
  const shown = snap.shown;
  const open = shown.filter((p) => !p.leaving);
  const topOpenId = open[open.length - 1]?.id;

  return (
    <BackInterceptorContext.Provider value={interceptors}>
      <NavigatorContext.Provider value={api}>
        <Layer
          own={homeProgress}
          above={shown[0] ? progressOf(shown[0].id) : null}
          covered={open.length > 0}
          isHome
        >
          {children}
        </Layer>
        {shown.map((p, i) => {
          const next = shown[i + 1];
          return (
            <PageLayer
              key={p.id}
              entry={p}
              stack={stack}
              own={progressOf(p.id)}
              above={next ? progressOf(next.id) : null}
              isTop={p.id === topOpenId}
              onGone={() => {
                progress.current.delete(p.id);
                stack.dropLeaving(p.id);
              }}
            />
          );
        })}
      </NavigatorContext.Provider>
    </BackInterceptorContext.Provider>
  );
}

/** A layer's progress: set per frame while it moves, read by its style without re-rendering. */
type Progress = ObservableValue<number>;

interface LayerProps {
  own: Progress;
  above: Progress | null;
  covered: boolean;
  isHome?: boolean;
  testId?: string;
  children: ReactNode;
  layerRef?: RefObject<HTMLDivElement | null>;
}

const zero: Progress = new ObservableValue(0);
const homeStyle = { position: 'relative', minHeight: '100dvh' } as const;
const pageStyle = {
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
} as const;

/**
 * One layer of the stack, moved by its own progress and that of the page
 * above it (the theme's page transition). Covered layers stay mounted, so a
 * page keeps its state, but are out of reach of touch, focus and screen readers.
 */
function Layer({ own, above, covered, isHome, testId, children, layerRef }: LayerProps) {
  const over = above ?? zero;
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = layerRef ?? ownRef;
  // Moves are written to the element as they come, so a transition never re-renders the page.
  useLayoutEffect(() => {
    const apply = () => {
      if (ref.current) Object.assign(ref.current.style, layerMotion(own.get(), over.get()));
    };
    apply();
    const offOwn = own.subscribe(apply);
    const offOver = over.subscribe(apply);
    return () => {
      offOwn();
      offOver();
    };
  }, [own, over, ref]);
  return (
    <div
      ref={ref}
      // A page takes focus when it opens, so keyboards and screen readers start on it.
      tabIndex={isHome ? undefined : -1}
      className={isHome ? 'kn-home' : 'kn-page'}
      style={{ ...(isHome ? homeStyle : pageStyle), ...layerMotion(own.get(), over.get()) }}
      data-testid={testId}
      inert={covered || undefined}
      aria-hidden={covered || undefined}
    >
      {children}
    </div>
  );
}

/** The moving part of a layer's style at its own progress and that of the page above it. */
function layerMotion(own: number, over: number) {
  const shift = pageShift(own, over);
  return {
    // "none" rather than a zero shift: any transform would trap the layer's
    // fixed elements (navigation bar, snack bars) inside it.
    transform: Math.abs(shift) < 1e-4 ? 'none' : `translateX(${(shift * 100).toFixed(3)}%)`,
    opacity: String(pageOpacity(over)),
    clipPath: pageClip(over),
  } satisfies CSSProperties;
}

interface PageLayerProps {
  entry: PageEntry;
  stack: PageStack;
  own: Progress;
  above: Progress | null;
  isTop: boolean;
  onGone: () => void;
}

function PageLayer({ entry, stack, own, above, isTop, onGone }: PageLayerProps) {
  const reduced = useReducedMotionSetting();
  const animating = useRef(false);
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });

  // Focus moves onto the page when it opens and back to what opened it when
  // it closes; the layers below are inert meanwhile and would drop it.
  const layer = useRef<HTMLDivElement>(null);
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  useEffect(() => {
    const el = layer.current;
    if (entry.leaving) {
      const lost =
        !document.activeElement ||
        document.activeElement === document.body ||
        el?.contains(document.activeElement);
      if (lost && opener?.isConnected && !opener.closest('[inert]'))
        opener.focus({ preventScroll: true });
    } else if (el && !el.contains(document.activeElement)) {
      el.focus({ preventScroll: true });
    }
  }, [entry.leaving, opener]);

  // Slide in on push, out on pop (from wherever a back swipe left it).
  useEffect(() => {
    const target = entry.leaving ? 0 : 1;
    if (reduced) {
      own.set(target);
      if (entry.leaving) gone.current();
      return;
    }
    animating.current = true;
    const a = animateValue(own, target, pageTransition(false));
    void a.then(() => {
      animating.current = false;
      if (entry.leaving) gone.current();
    });
    return () => a.stop();
  }, [entry.leaving, own, reduced]);

  const route = useMemo<TypedPageRoute<unknown>>(
    () => ({ canPop: true, pop: (result?: unknown) => stack.close(entry.id, result) }),
    [stack, entry.id],
  );

  const content = typeof entry.content === 'function' ? entry.content(route) : entry.content;
  return (
    <Layer own={own} above={above} covered={!isTop} testId={entry.options.testId} layerRef={layer}>
      <BackSwipe
        style={{ minHeight: '100%' }}
        progress={own}
        canSwipe={() => isTop && !entry.leaving && !animating.current}
        onLeave={() => stack.close(entry.id, undefined)}
        onStay={() => void animateValue(own, 1, pageTransition(reduced))}
      >
        <PageRouteContext.Provider value={route}>
          <PageStorageProvider>{content}</PageStorageProvider>
        </PageRouteContext.Provider>
      </BackSwipe>
    </Layer>
  );
}
