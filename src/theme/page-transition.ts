// The page transition of the navigator. A page has its own progress p (0 to 1 as it enters) and
// the progress s of the page covering it (0 to 1 as another page comes in on top). The navigator
// animates p and s with `pageTransition`; during a back swipe it sets p directly, so the page
// follows the finger linearly.
import type { Transition } from 'motion/react';
import { emphasizedEase } from './motion';

export const PAGE_TRANSITION_MS = 400;

/** The animation of p and s; instant under reduced motion, so a pushed page shows at once. */
export function pageTransition(reduced: boolean): Transition {
  return reduced ? { duration: 0 } : { duration: PAGE_TRANSITION_MS / 1000, ease: emphasizedEase };
}

/** Horizontal shift as a fraction of the page width: in from the right, a quarter left when covered. */
export function pageShift(p: number, s: number): number {
  return 1 - p - 0.25 * s;
}

export function pageOpacity(s: number): number {
  return 1 - s;
}

/** Clip of a covered page to the left (1 − s) of its width; none while not covered. */
export function pageClip(s: number): string {
  return s > 0 ? `inset(0 ${(s * 100).toFixed(3)}% 0 0)` : 'none';
}
