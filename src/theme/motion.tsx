// The few pieces all movement of the app is made of. Transforms follow motion values and are
// applied as CSS transforms, so animated content is never re-rendered per frame; everything
// turns instant when the system asks for reduced motion.
import {
  LazyMotion,
  MotionConfig,
  MotionConfigContext,
  MotionGlobalConfig,
  m,
  useMotionValue,
  useTransform,
  type MotionValue,
  type ValueAnimationTransition,
} from 'motion/react';
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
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

function systemReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

function subscribeReducedMotion(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(REDUCED_MOTION);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** `Motion.of` for the current setting, in the unit given. */
export function useMotionDuration(duration: number): number {
  return Motion.of(useReducedMotionSetting(), duration);
}

let engine: Promise<typeof import('./motion-engine')> | undefined;

/** Loads motion's engine (once); a failed load is tried again by the next call. */
export function loadMotionEngine(): Promise<typeof import('./motion-engine')> {
  return (engine ??= import('./motion-engine').catch((error: unknown) => {
    engine = undefined;
    throw error;
  }));
}

let allowLoad: () => void = () => undefined;
const firstScreenShown = new Promise<void>((resolve) => (allowLoad = resolve));

/**
 * Lets the root's LazyMotion fetch the engine: called once the first real screen is drawn, so a
 * start that shows the opening screen first does not spend the time before sign-in on it.
 */
export function releaseMotionEngine(): void {
  allowLoad();
}

const loadFeatures = () => firstScreenShown.then(loadMotionEngine).then((engine) => engine.domMax);

/** An animation started once the engine is in: stopping it before then means it never starts. */
export interface LaterAnimation extends PromiseLike<void> {
  stop(): void;
}

/**
 * Animates `value` to `target` with motion's engine, loaded on first use (it is off the first
 * frame). Resolves when the animation finishes; a stopped one that had not started never does.
 */
export function animateValue(
  value: MotionValue<number>,
  target: number,
  options: ValueAnimationTransition<number>,
): LaterAnimation {
  let stopped = false;
  let controls: { stop(): void } | undefined;
  const finished = loadMotionEngine().then(({ animate }) => {
    if (stopped) return new Promise<void>(() => undefined);
    const running = animate(value, target, options);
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
 * The root's motion settings: follow the user's reduced-motion preference. Elements below are
 * motion's light `m` elements; their features arrive with the engine after the first frame.
 */
export function MotionRoot({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures}>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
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

export interface OnceProps {
  /** Play-once key within the nearest page storage. */
  motionKey: string;
  /** Milliseconds. */
  duration: number;
  /** Gets the progress (0 to 1, linear); it stays at 1 when the motion does not play. */
  children: (progress: MotionValue<number>) => ReactNode;
}

/** Runs a progress from 0 to 1 the first time its key is shown, else leaves it at 1. */
export function Once({ motionKey, duration, children }: OnceProps) {
  const play = useFirstShow(motionKey);
  const progress = useMotionValue(play ? 0 : 1);
  const durationRef = useRef(duration);
  useEffect(() => {
    if (!play) return;
    progress.set(0);
    const controls = animateValue(progress, 1, {
      duration: durationRef.current / 1000,
      ease: 'linear',
    });
    return () => controls.stop();
  }, [play, progress]);
  return <>{children(progress)}</>;
}

/** Length of an entrance: one block of 260 ms plus 5 steps of 40 ms. */
export const ENTRANCE_TOTAL = 460;
const RISE_BLOCK = 260;
const RISE_STEP = 40;
const RISE_MAX_SLOT = 5;
const RISE_DISTANCE = 12;

const EntranceContext = createContext<MotionValue<number> | null>(null);

/** A staggered entrance for the `Rise` blocks below it, played once per key. */
export function Entrance({ motionKey, children }: { motionKey: string; children?: ReactNode }) {
  return (
    <Once motionKey={motionKey} duration={ENTRANCE_TOTAL}>
      {(progress) => (
        <EntranceContext.Provider value={progress}>{children}</EntranceContext.Provider>
      )}
    </Once>
  );
}

const interval = (v: number, begin: number, end: number) =>
  Math.min(1, Math.max(0, (v - begin) / (end - begin)));

/** Where a block of `slot` stands at entrance progress `c`: its drop in px and its opacity. */
export function riseAt(c: number, slot: number): { y: number; opacity: number } {
  const s = Math.min(RISE_MAX_SLOT, Math.max(0, slot));
  const begin = (s * RISE_STEP) / ENTRANCE_TOTAL;
  const end = (s * RISE_STEP + RISE_BLOCK) / ENTRANCE_TOTAL;
  const v = easeOutCubic(interval(c, begin, end));
  const fade = easeOutCubic(interval(c, 0, RISE_BLOCK / ENTRANCE_TOTAL));
  return { y: (1 - v) * RISE_DISTANCE, opacity: 0.4 + 0.6 * fade };
}

function RiseMotion({
  progress,
  slot,
  children,
}: {
  progress: MotionValue<number>;
  slot: number;
  children?: ReactNode;
}) {
  const y = useTransform(progress, (c) => riseAt(c, slot).y);
  const opacity = useTransform(progress, (c) => riseAt(c, slot).opacity);
  return (
    <m.div data-rise-slot={slot} style={{ y, opacity, willChange: 'transform' }}>
      {children}
    </m.div>
  );
}

/** A block of an entrance: rises 12 px into place, staggered by slot (slots above 5 together). */
export function Rise({ slot, children }: { slot: number; children?: ReactNode }) {
  const progress = useContext(EntranceContext);
  if (!progress) return <>{children}</>;
  return (
    <RiseMotion progress={progress} slot={slot}>
      {children}
    </RiseMotion>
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
  const motionDuration = useMotionDuration(SWAP_DURATION);
  const duration = MotionGlobalConfig.skipAnimations ? 0 : motionDuration;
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
