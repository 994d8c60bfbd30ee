// The child pill in the home header and the menu it opens to pick another child.
import { Check, ChevronDown } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { Child } from '../../api/models';
import { useCssMotionDuration, useExit } from '../../theme/motion';
import { useTextScale } from '../../theme/use-theme';
import { KelanoMark, UserText, WIDE_TEXT_SCALE } from '../kit';
import { useBackInterceptor } from '../kit/primitives';

export const MENU_MS = 180;
const MIN_MENU_WIDTH = 208;
const EDGE = 16;
const GAP = 8;
const MIN_MENU_HEIGHT = 48;
/** The anchor is the pill shrunk by this much at the top and the bottom. */
const ANCHOR_INSET = 4;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/**
 * Where the child menu goes: 8 px below the pill, as wide as its widest row but at least the
 * pill and 208 px and at most the screen less 32, kept 16 px from both screen edges, and as high
 * as the room below allows (at least 48 px).
 */
export function childMenuPlacement(
  pill: Rect,
  screen: { width: number; height: number },
  bottomInset: number,
  contentWidth: number,
): MenuPlacement {
  const anchorBottom = pill.top + pill.height - ANCHOR_INSET;
  const width = Math.min(
    Math.max(contentWidth, pill.width, MIN_MENU_WIDTH),
    screen.width - 2 * EDGE,
  );
  const left = Math.max(EDGE, Math.min(pill.left, screen.width - EDGE - width));
  const maxHeight = Math.max(
    MIN_MENU_HEIGHT,
    screen.height - anchorBottom - GAP - EDGE - bottomInset,
  );
  return { left, top: anchorBottom + GAP, width, maxHeight };
}

/** The system's bottom inset, read through a probe padded with it. */
function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export interface ChildPillProps {
  list: readonly Child[];
  selected: Child | undefined;
  onSelect: (child: Child) => void;
}

export function ChildPill({ list, selected, onSelect }: ChildPillProps) {
  const scale = useTextScale();
  const pill = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const menuMs = useCssMotionDuration(MENU_MS);
  const menu = useExit(open, menuMs);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const close = useCallback(
    (child?: Child) => {
      setOpen(false);
      pill.current?.focus();
      if (child && alive.current) onSelect(child);
    },
    [onSelect],
  );

  const content = (
    <>
      {scale > WIDE_TEXT_SCALE ? <span className="kh-pill-space" /> : <KelanoMark size={24} />}
      {selected ? (
        <UserText className="kh-pill-name" text={selected.name} />
      ) : (
        <span className="kh-pill-name">Kelano</span>
      )}
      {selected && <ChevronDown className="kh-pill-chevron" aria-hidden="true" size={20} />}
    </>
  );

  if (!selected) {
    return (
      <div className="kh-pill" data-testid="child-pill">
        {content}
      </div>
    );
  }
  return (
    <>
      <button
        ref={pill}
        type="button"
        className="kh-pill"
        title="Pilih anak"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="child-pill"
        onClick={() => setOpen(true)}
      >
        {content}
      </button>
      {createPortal(
        menu.mounted && pill.current && (
          <ChildMenu
            anchor={pill.current}
            list={list}
            selected={selected}
            onClose={close}
            ms={menuMs}
            leaving={menu.leaving}
            onGone={menu.done}
          />
        ),
        document.body,
      )}
    </>
  );
}

function ChildMenu({
  anchor,
  list,
  selected,
  onClose,
  ms,
  leaving,
  onGone,
}: {
  anchor: HTMLElement;
  list: readonly Child[];
  selected: Child;
  onClose: (child?: Child) => void;
  /** Length of the opening and closing scale, 0 for none. */
  ms: number;
  /** Closed, and scaling away: out of reach of taps, keys and screen readers. */
  leaving: boolean;
  onGone: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  useBackInterceptor(() => {
    onClose();
    return true;
  });

  // Laid out again whenever the pill moves or the screen (and with it the inset) changes.
  useLayoutEffect(() => {
    const place = () => {
      const list = menu.current;
      if (!list) return;
      const given = list.style.width;
      list.style.width = 'max-content';
      // offsetWidth ignores the opening scale.
      const natural = list.offsetWidth;
      list.style.width = given;
      setPlacement(
        childMenuPlacement(
          rectOf(anchor),
          { width: window.innerWidth, height: window.innerHeight },
          bottomInset(),
          natural,
        ),
      );
    };
    place();
    window.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(anchor);
    return () => {
      window.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [anchor]);

  // The menu stays hidden until it is placed, and a hidden row cannot take focus: move focus
  // in once it is shown.
  const placed = placement !== null;
  useEffect(() => {
    if (!placed) return;
    const row = menu.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    (row ?? menu.current?.querySelector<HTMLElement>('[role="menuitemradio"]'))?.focus();
  }, [placed]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const rows = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = rows.indexOf(document.activeElement as HTMLElement);
    const move = (i: number) => {
      e.preventDefault();
      rows[(i + rows.length) % rows.length]?.focus();
    };
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'ArrowDown') move(at + 1);
    else if (e.key === 'ArrowUp') move(at - 1);
    else if (e.key === 'Home') move(0);
    else if (e.key === 'End') move(rows.length - 1);
  };

  return (
    <div className="kh-menu-layer" inert={leaving || undefined}>
      <button
        type="button"
        className="kh-menu-barrier"
        aria-label="Tutup menu"
        tabIndex={-1}
        onClick={() => onClose()}
      />
      <div
        ref={menu}
        className={
          ms > 0
            ? leaving
              ? 'k-menu kh-menu kh-menu-out'
              : 'k-menu kh-menu kh-menu-in'
            : 'k-menu kh-menu'
        }
        role="menu"
        aria-label="Pilih anak"
        data-testid="child-menu"
        onKeyDown={onKeyDown}
        onAnimationEnd={(e) => {
          if (leaving && e.target === e.currentTarget) onGone();
        }}
        style={
          {
            '--kh-menu-ms': `${ms}ms`,
            left: placement?.left ?? 0,
            top: placement?.top ?? 0,
            width: placement?.width,
            maxHeight: placement?.maxHeight,
            visibility: placement ? undefined : 'hidden',
          } as CSSProperties
        }
      >
        {list.map((child, i) => {
          const isSelected = child.id === selected.id;
          return (
            <div key={child.id} role="none">
              {i > 0 && <div className="k-divider" role="separator" />}
              <button
                type="button"
                role="menuitemradio"
                aria-checked={isSelected}
                className="k-menu-item kh-menu-row"
                tabIndex={-1}
                data-testid={`child-menu-${child.id}`}
                onClick={() => onClose(child)}
              >
                <UserText className="kh-menu-name" text={child.name} />
                {isSelected && <Check className="kh-menu-check" aria-hidden="true" size={20} />}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
