// The page can hold the build's sign-in shell: the markup of a signed-out start's first render,
// inside the root. The page's head shows it on a browser start without a snapshot (hidden
// otherwise) and collects the taps made on it; the start then hydrates it, or, when the start
// turns out to draw something else, removes it and renders.

/** On the root while it holds the shell; on the document element while the shell is shown. */
export const SHELL_ATTRIBUTE = 'data-shell';
/** Where the page's head collects the shell's taps until the app takes them. */
export const SHELL_TAPS_GLOBAL = '__kelanoShellTaps';

/** Whether `root` holds the shell and the page's head showed it. */
export function shellShown(root: Element, doc: Document = document): boolean {
  return root.hasAttribute(SHELL_ATTRIBUTE) && doc.documentElement.hasAttribute(SHELL_ATTRIBUTE);
}

/** Removes the shell from `root`, shown or not, so that a render starts from an empty root. */
export function dropShell(root: Element, doc: Document = document): void {
  if (!root.hasAttribute(SHELL_ATTRIBUTE)) return;
  root.replaceChildren();
  root.removeAttribute(SHELL_ATTRIBUTE);
  doc.documentElement.removeAttribute(SHELL_ATTRIBUTE);
}

/** Once hydrated, the root's content is the app's: the root no longer holds the shell. */
export function shellHydrated(root: Element): void {
  root.removeAttribute(SHELL_ATTRIBUTE);
}

/** The taps the head collected; it collects no more. React answers the taps from here on. */
export function takeShellTaps(win: Window = window): EventTarget[] {
  const holder = win as unknown as Record<string, unknown>;
  const taps = holder[SHELL_TAPS_GLOBAL];
  holder[SHELL_TAPS_GLOBAL] = null;
  return Array.isArray(taps) ? (taps as EventTarget[]) : [];
}

/**
 * Taps the shell's elements again, once hydrated: a tap made while the code was loading (the
 * "Masuk" button pressed early) is then answered. Elements no longer on the page are skipped.
 */
export function replayTaps(taps: readonly EventTarget[]): void {
  for (const target of taps) {
    if (!(target instanceof Element) || !target.isConnected) continue;
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}
