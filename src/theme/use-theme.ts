// Hooks for code that paints (canvas, SVG attributes) or lays out by text scale. Everything
// styled by CSS follows the custom properties instead and needs none of these.
import { useSyncExternalStore } from 'react';
import {
  kelanoDark,
  kelanoLight,
  type Brightness,
  type Glass,
  type KelanoColors,
  type KelanoTheme,
} from './kelano-theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

function subscribeBrightness(onChange: () => void): () => void {
  const q = darkQuery();
  if (!q) return () => {};
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

export function currentBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The platform's brightness setting, followed live. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, currentBrightness, () => 'light');
}

export function useKelanoTheme(): KelanoTheme {
  return useBrightness() === 'dark' ? kelanoDark() : kelanoLight();
}

export function useKelanoColors(): KelanoColors {
  return useKelanoTheme().kelano;
}

export function useGlass(): Glass {
  return useKelanoTheme().glass;
}

/** Root font size over 16 px, the browser default: the user's text scale. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

// A 1rem-wide probe tells of root font-size changes through a ResizeObserver. While it watches,
// the scale read last is kept: reading it means a style recalculation, and every control that
// follows the scale asks on every render.
const scaleListeners = new Set<() => void>();
let probe: { element: HTMLElement; observer: ResizeObserver } | null = null;
let watchedScale: number | undefined;

function textScaleSnapshot(): number {
  if (!probe) return currentTextScale();
  return (watchedScale ??= currentTextScale());
}

function subscribeTextScale(onChange: () => void): () => void {
  scaleListeners.add(onChange);
  if (!probe && typeof ResizeObserver !== 'undefined' && typeof document !== 'undefined') {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(element);
    const observer = new ResizeObserver(() => {
      watchedScale = currentTextScale();
      for (const l of [...scaleListeners]) l();
    });
    observer.observe(element);
    probe = { element, observer };
  }
  return () => {
    scaleListeners.delete(onChange);
    if (scaleListeners.size === 0 && probe) {
      probe.observer.disconnect();
      probe.element.remove();
      probe = null;
      watchedScale = undefined;
    }
  };
}

/** The current text scale (root font size / 16), followed live. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, textScaleSnapshot, () => 1);
}
