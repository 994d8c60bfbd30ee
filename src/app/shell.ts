// The page can hold the build's sign-in shell: the markup of a signed-out start's first render,
// inside the root. The page's head shows it on a browser start without a snapshot (hidden
// otherwise) and collects the taps and Enter presses made on it; the start then hydrates it, or,
// when the start turns out to draw something else, removes it and renders.

/** On the root while it holds the shell; on the document element while the shell is shown. */
export const SHELL_ATTRIBUTE = 'data-shell';
/** Where the page's head collects the shell's taps and Enter presses until the app takes them. */
export const SHELL_TAPS_GLOBAL = '__kelanoShellTaps';

/** Whether `root` holds the shell and the page's head showed it. */
export function shellShown(root: Element, doc: Document = document): boolean {
  return root.hasAttribute(SHELL_ATTRIBUTE) && doc.documentElement.hasAttribute(SHELL_ATTRIBUTE);
}

/**
 * Removes the shell from `root`, shown or not, so that a render starts from an empty root; the
 * taps made on it go with it, and the head stops watching for the app's code failing to load.
 */
export function dropShell(root: Element, doc: Document = document, win: Window = window): void {
  takeShellEvents(win);
  if (!root.hasAttribute(SHELL_ATTRIBUTE)) return;
  root.replaceChildren();
  root.removeAttribute(SHELL_ATTRIBUTE);
  doc.documentElement.removeAttribute(SHELL_ATTRIBUTE);
}

/** Once hydrated, the root's content is the app's: the root no longer holds the shell. */
export function shellHydrated(root: Element): void {
  root.removeAttribute(SHELL_ATTRIBUTE);
}

/** A tap ("click") or an Enter press ("keydown") made on the shell, and where. */
export type ShellEvent = readonly [type: string, target: EventTarget | null];

/**
 * What the head collected; it collects no more, and no longer puts the failure note in place of
 * the shell. React answers what comes from here on.
 */
export function takeShellEvents(win: Window = window): ShellEvent[] {
  const holder = win as unknown as Record<string, unknown>;
  const events = holder[SHELL_TAPS_GLOBAL];
  holder[SHELL_TAPS_GLOBAL] = null;
  return Array.isArray(events) ? (events as ShellEvent[]) : [];
}

/**
 * Makes the shell's taps and Enter presses again, once hydrated: one made while the code was
 * loading ("Masuk" pressed early, or Enter in the password field) is then answered. Elements no
 * longer on the page are skipped.
 */
export function replayShellEvents(events: readonly ShellEvent[]): void {
  for (const [type, target] of events) {
    if (!(target instanceof Element) || !target.isConnected) continue;
    const init = { bubbles: true, cancelable: true };
    target.dispatchEvent(
      type === 'keydown'
        ? new KeyboardEvent('keydown', { ...init, key: 'Enter', code: 'Enter' })
        : new MouseEvent('click', init),
    );
  }
}
