// The element tree the root renders, shared by the start in the page and the sign-in shell the
// build renders into the page: hydration needs both to build the same tree.
import { StrictMode, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { perfMark } from '../perf';

/**
 * Marks the first frame: the effect runs after the first commit (or the hydration of the
 * shell), the animation frame after it is drawn. `onCommitted` runs at that commit.
 */
function FirstFrame({ children, onCommitted }: { children: ReactNode; onCommitted?: () => void }) {
  // At the commit itself, before the frame that shows it: nothing waits a frame for it. Once
  // only (strict mode runs effects twice in tests, and a later callback has no first commit).
  const ran = useRef(false);
  useLayoutEffect(() => {
    if (ran.current) return;
    ran.current = true;
    onCommitted?.();
  }, [onCommitted]);
  useEffect(() => {
    requestAnimationFrame(() => perfMark('first_frame'));
  }, []);
  return children;
}

export function appRoot(content: ReactNode, onCommitted?: () => void): ReactNode {
  return (
    <StrictMode>
      <FirstFrame onCommitted={onCommitted}>{content}</FirstFrame>
    </StrictMode>
  );
}
