// Makes an element exactly as tall as the inside of the scrolling box it sits in, so a tab can
// scroll its own list (pull to refresh, a conversation kept at its newest message) while the
// host's scroller has nothing left to scroll. Follows the host's size as it changes (strips
// shown or hidden, the keyboard, the text scale).
import { useLayoutEffect, type RefObject } from 'react';

function scrollingParent(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return undefined;
}

export function useFillScrollingParent(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const host = el && scrollingParent(el);
    if (!el || !host) return;
    const fit = () => {
      const style = getComputedStyle(host);
      const inner =
        host.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (inner > 0) el.style.height = `${inner}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(host);
    return () => observer.disconnect();
  }, [ref]);
}
