// The few pieces all movement of the app is made of. Transforms follow motion values and are
// applied as CSS transforms, so animated content is never re-rendered per frame; everything
// turns instant when the system asks for reduced motion.
// Only motion's settings and their context are imported here (not its elements, values or
// LazyMotion, which bring its renderer), so the first frame carries none of its engine.
import {
  MotionConfigContext,
  MotionGlobalConfig,
  type ValueAnimationTransition,
} from 'motion/react';
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Spacer } from './spacer';
import { usePageStorage, type PageStorage } from './page-storage';

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);
/** Bezier form of the ease-out cubic curve, for motion transitions. */
export const easeOutCubicBezier = [0.33, 1, 0.68, 1] as const;
/** Fast ease in, slow ease out (tab capsule, page transitions). */
export const emphasizedEase = [0.2, 0, 0, 1] as const;

export const Motion = {
  /** `duration`, or zero when the system asks to reduce motion. */
  of(reduced: boolean, duration: number): number {
    return reduced ? 0 : duration;
  },
};

/** Whether animations are to be left out (system setting, or a `MotionConfig` above). */
export function useReducedMotionSetting(): boolean {
  // motion's own hook reads the system setting once per component; this one follows changes.
  const system = useSyncExternalStore(subscribeReducedMotion, systemReducedMotion, () => false);
  const { reducedMotion } = useContext(MotionConfigContext);
  if (reducedMotion === 'always') return true;
  if (reducedMotion === 'never') return false;
  return system;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// One query for the whole app: every moving control reads it on every render.
let reducedMotionQuery: MediaQueryList | null | undefined;
function reducedMotion(): MediaQueryList | null {
  return (reducedMotionQuery ??=
    typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null);
}

function systemReducedMotion(): boolean {
  return reducedMotion()?.matches ?? false;
}

function subscribeReducedMotion(listener: () => void): () => void {
  const query = reducedMotion();
  if (!query) return () => undefined;
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** `Motion.of` for the current setting, in the unit given. */
export function useMotionDuration(duration: number): number {
  return Motion.of(useReducedMotionSetting(), duration);
}

let engine: Promise<typeof import('./motion-engine')> | undefined;

/**
 * Loads motion's engine (once); a failed load is tried again by the next call. The gate warms it
 * once the first real screen is drawn, so the first page push finds it in, and a start that shows
 * the opening screen first does not spend the time before sign-in on it.
 */
export function loadMotionEngine(): Promise<typeof import('./motion-engine')> {
  return (engine ??= import('./motion-engine').catch((error: unknown) => {
    engine = undefined;
    throw error;
  }));
}

/** An animation started once the engine is in: stopping it before then means it never starts. */
export interface LaterAnimation extends PromiseLike<void> {
  stop(): void;
}

/** A number an animation moves: a page's progress, a motion value. */
export interface AnimatedNumber {
  get(): number;
  set(value: number): void;
}

/**
 * Animates `value` from where it is to `target` with motion's engine, loaded on first use (it is
 * off the first frame). Resolves when the animation finishes; a stopped one that had not started
 * never does.
 */
export function animateValue(
  value: AnimatedNumber,
  target: number,
  options: ValueAnimationTransition<number>,
): LaterAnimation {
  let stopped = false;
  let controls: { stop(): void } | undefined;
  const finished = loadMotionEngine().then(({ animate }) => {
    if (stopped) return new Promise<void>(() => undefined);
    const running = animate(value.get(), target, { ...options, onUpdate: (v) => value.set(v) });
    controls = running;
    return running.then(() => undefined);
  });
  return {
    stop() {
      stopped = true;
      controls?.stop();
    },
    then: (onDone, onFail) => finished.then(onDone, onFail),
  };
}

/**
 * The root's motion settings: motion's elements (in screens loaded later) follow the user's
 * reduced-motion preference. The context is given directly: motion's own MotionConfig would bring
 * part of its engine into the first frame.
 */
export function MotionRoot({ children }: { children?: ReactNode }) {
  const parent = useContext(MotionConfigContext);
  const value = useMemo(() => ({ ...parent, reducedMotion: 'user' as const }), [parent]);
  return <MotionConfigContext.Provider value={value}>{children}</MotionConfigContext.Provider>;
}

const storageKey = (key: string) => 'motion:' + key;

/**
 * Whether the motion under `key` should play now; records that it has. Plays never under
 * reduced motion, always without a page storage, and once per storage otherwise.
 */
export function firstShow(reduced: boolean, storage: PageStorage | null, key: string): boolean {
  if (reduced) return false;
  if (!storage) return true;
  if (storage.get(storageKey(key)) === true) return false;
  storage.set(storageKey(key), true);
  return true;
}

/**
 * `firstShow` for a mounted control, decided once per mount. The storage is written from an
 * effect so that double rendering (strict mode, concurrent retries) does not swallow the play.
 */
export function useFirstShow(key: string): boolean {
  const reduced = useReducedMotionSetting();
  const storage = usePageStorage();
  const [play] = useState(() => !reduced && storage?.get(storageKey(key)) !== true);
  useEffect(() => {
    if (play) storage?.set(storageKey(key), true);
  }, [play, storage, key]);
  return play;
}

/** Length of an entrance: one block of 260 ms plus 5 steps of 40 ms. */
export const ENTRANCE_TOTAL = 460;
const RISE_STEP = 40;
const RISE_MAX_SLOT = 5;

/** When the entrance above started playing (`performance.now()`), or null when it does not play. */
const EntranceContext = createContext<{ start: number | null } | null>(null);

/**
 * A staggered entrance for the `Rise` blocks below it, played once per key. CSS animations, so
 * it needs no animation engine.
 */
export function Entrance({ motionKey, children }: { motionKey: string; children?: ReactNode }) {
  const play = useFirstShow(motionKey);
  const [value] = useState(() => ({ start: play ? performance.now() : null }));
  return <EntranceContext.Provider value={value}>{children}</EntranceContext.Provider>;
}

/**
 * The animation delays of a block of `slot` that mounts `elapsed` ms into its entrance: its rise
 * waits for its slot, while every block fades alike from the start. Null once it is over.
 */
export function riseDelays(slot: number, elapsed: number): { rise: number; fade: number } | null {
  if (elapsed >= ENTRANCE_TOTAL) return null;
  const s = Math.min(RISE_MAX_SLOT, Math.max(0, slot));
  return { rise: s * RISE_STEP - elapsed, fade: 0 - elapsed };
}

/** A block of an entrance: rises 12 px into place, staggered by slot (slots above 5 together). */
export function Rise({ slot, children }: { slot: number; children?: ReactNode }) {
  const entrance = useContext(EntranceContext);
  // Decided at mount: a block added once the entrance is over just shows.
  const [delays] = useState(() =>
    entrance?.start == null ? null : riseDelays(slot, performance.now() - entrance.start),
  );
  if (!entrance) return <>{children}</>;
  return (
    <div
      data-rise-slot={slot}
      className={delays ? 'k-rise' : undefined}
      style={
        delays
          ? ({
              '--k-rise-delay': `${delays.rise.toFixed(0)}ms`,
              '--k-rise-fade-delay': `${delays.fade.toFixed(0)}ms`,
            } as CSSProperties)
          : undefined
      }
    >
      {children}
    </div>
  );
}

/**
 * Wraps every block of `list` in a `Rise` with consecutive slots in list order; spacers (and
 * empty entries) pass through unchanged and take no slot.
 */
Rise.each = function each(list: readonly ReactNode[]): ReactNode[] {
  let slot = 0;
  return list.map((node, i) => {
    if (node === null || node === undefined || typeof node === 'boolean') return node;
    const key = isValidElement(node) && node.key !== null ? node.key : `rise-${i}`;
    if (isValidElement(node) && node.type === Spacer) return cloneElement(node, { key });
    return (
      <Rise key={key} slot={slot++}>
        {node}
      </Rise>
    );
  });
};

const typeIds = new WeakMap<object, number>();
let nextTypeId = 0;

/** Identity of a child for `Swap`: its type and key. */
function identityOf(child: ReactNode): string {
  if (!isValidElement(child)) return 'node';
  const type = child.type as object | string;
  let typeId: string;
  if (typeof type === 'string') typeId = type;
  else {
    let id = typeIds.get(type);
    if (id === undefined) typeIds.set(type, (id = nextTypeId++));
    typeId = `#${id}`;
  }
  return `${typeId}:${child.key ?? ''}`;
}

/**
 * `useMotionDuration` for motion drawn with CSS: also zero while motion's animations are
 * switched off as a whole (tests), as they are for the elements the engine drives.
 */
export function useCssMotionDuration(duration: number): number {
  const ms = useMotionDuration(duration);
  return MotionGlobalConfig.skipAnimations ? 0 : ms;
}

export interface Exit {
  /** Whether the content is to be drawn: while shown, and while it leaves. */
  mounted: boolean;
  /** It is on its way out: play the exit, take no input. */
  leaving: boolean;
  /** The exit animation has ended: the content goes. */
  done: () => void;
}

/**
 * Keeps content that `shown` turned off mounted while it animates out (a CSS animation that calls
 * `done` when it ends), and at most `duration` + 100 ms, since `animationend` does not come for
 * content that is not drawn. With a zero duration it goes at once.
 */
export function useExit(shown: boolean, duration: number): Exit {
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  if (!shown && mounted && duration <= 0) setMounted(false);
  const leaving = mounted && !shown;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setMounted(false), duration + 100);
    return () => clearTimeout(timer);
  }, [leaving, duration]);
  return {
    mounted: shown || (mounted && duration > 0),
    leaving,
    done: () => {
      if (leaving) setMounted(false);
    },
  };
}

export const SWAP_DURATION = 220;
const SWAP_SHIFT = 16;

/** Content on its way out of a `Swap`: the last element shown under that identity. */
interface Leaving {
  id: string;
  node: ReactNode;
  direction: number;
}

/**
 * Cross-fades to `children` whenever its identity (type or key) changes; with a direction the
 * new content also slides in from that side (+1 from the right) by 16 px. The outgoing content
 * fades during the second half and slides the other way. CSS animations, so the first frame needs
 * no animation engine; the first content shows without one.
 */
export function Swap({
  direction = 0,
  children,
  className,
  style,
}: {
  direction?: number;
  children: ReactElement | null;
  className?: string;
  style?: CSSProperties;
}) {
  const duration = useCssMotionDuration(SWAP_DURATION);
  const id = identityOf(children);
  const [shown, setShown] = useState({ id, animated: false });
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  // The element last drawn under the shown identity: it is what leaves on a change.
  const last = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    last.current = children;
  });

  if (shown.id !== id) {
    // Derived during render, so the outgoing content never leaves the screen for a frame.
    const gone: Leaving = { id: shown.id, node: last.current, direction };
    setShown({ id, animated: duration > 0 });
    setLeaving((list) =>
      duration > 0 ? [...list.filter((l) => l.id !== id && l.id !== gone.id), gone] : [],
    );
  }

  const drop = (gone: string) => setLeaving((list) => list.filter((l) => l.id !== gone));
  // animationend does not come for content that is not drawn (a hidden page): a timer ends it.
  useEffect(() => {
    if (leaving.length === 0) return;
    const ids = leaving.map((l) => l.id);
    const timer = setTimeout(
      () => setLeaving((list) => list.filter((l) => !ids.includes(l.id))),
      duration + 100,
    );
    return () => clearTimeout(timer);
  }, [leaving, duration]);

  const timing = { '--k-swap-ms': `${duration}ms` } as CSSProperties;
  // One keyed list: a layer keeps its instance (and its state) when it starts to leave.
  const layers = leaving.map((l) => (
    <div
      key={l.id}
      className="k-swap-layer k-swap-out"
      aria-hidden="true"
      style={{ ...timing, '--k-swap-dx': `${-l.direction * SWAP_SHIFT}px` } as CSSProperties}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) drop(l.id);
      }}
    >
      {l.node}
    </div>
  ));
  layers.push(
    <div
      key={id}
      className={shown.animated ? 'k-swap-layer k-swap-in' : 'k-swap-layer'}
      style={{ ...timing, '--k-swap-dx': `${direction * SWAP_SHIFT}px` } as CSSProperties}
    >
      {children}
    </div>,
  );
  return (
    <div className={className} style={{ display: 'grid', ...style }}>
      {layers}
    </div>
  );
}

export const PRESS_SCALE = 0.97;
export const PRESS_DURATION = 120;
/** A press is released when the pointer moves further than this from where it went down. */
export const PRESS_SLOP = 18;

export interface PressableProps {
  children?: ReactNode;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * Shrinks its content slightly while pressed; never takes the touch from the content. The scale
 * is set on the element and eased by a CSS transition: no re-render, no animation engine.
 */
export function Pressable({ children, enabled = true, className, style }: PressableProps) {
  const reduced = useReducedMotionSetting();
  const surface = useRef<HTMLDivElement>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);

  const scaleTo = (scale: number) => {
    if (surface.current) surface.current.style.transform = scale === 1 ? '' : `scale(${scale})`;
  };
  const release = () => {
    if (!origin.current) return;
    origin.current = null;
    scaleTo(1);
  };
  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || reduced) return;
    origin.current = { x: e.clientX, y: e.clientY };
    scaleTo(PRESS_SCALE);
  };
  const onPointerMove = (e: PointerEvent) => {
    const o = origin.current;
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > PRESS_SLOP) release();
  };

  return (
    <div
      ref={surface}
      className={className ? `k-pressable ${className}` : 'k-pressable'}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </div>
  );
}
