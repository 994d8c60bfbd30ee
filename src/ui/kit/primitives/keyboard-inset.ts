import { useSyncExternalStore } from 'react';

/**
 * Height in CSS pixels of whatever covers the bottom of the layout viewport,
 * in practice the on-screen keyboard. Where the WebView resizes the layout
 * viewport for the keyboard this stays 0 and fixed elements move by
 * themselves; where the keyboard overlays the page it is read from the
 * visual viewport.
 */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  // Pinch zoom shrinks the visual viewport too; that is no keyboard.
  if (!vv || vv.scale > 1.01) return 0;
  const covered = win.innerHeight - (vv.height + vv.offsetTop);
  // Rounding and browser toolbars give small differences that are no keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribe,
    () => keyboardInset(),
    () => 0,
  );
}
