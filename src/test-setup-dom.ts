import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';
import { loadMotionEngine } from './theme/motion';
import { preloadOverlayViews } from './ui/kit/primitives/overlay-provider';

// Animations are not under test in jsdom; skipping them keeps cancelled
// animations from failing a run and makes state changes immediate.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
});

// motion tells developers once that the device asks for reduced motion; tests that check the
// reduced-motion paths ask for it on purpose, so that one notice is left out of the output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('You have Reduced Motion enabled')) return;
  warn(...args);
};

// The app fetches motion's engine and the sheet and dialog views after its first frame; tests
// have them at once.
await Promise.all([loadMotionEngine(), preloadOverlayViews()]);
