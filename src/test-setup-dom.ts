import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';

// Animations are not under test in jsdom; skipping them keeps cancelled
// animations from failing a run and makes state changes immediate.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
});
