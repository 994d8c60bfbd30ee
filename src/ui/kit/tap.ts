// Makes a non-button element act as a button: focusable, activated by click, Enter and Space.
import type { KeyboardEvent } from 'react';

export function tapProps(onTap: (() => void) | undefined) {
  if (!onTap) return {};
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
