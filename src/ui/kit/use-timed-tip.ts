// The timing of a tooltip shown for a control: after a delay (a hover, a long press), for a while
// or until hidden. One pair of timers, cleared when the control goes away.
import { useEffect, useRef, useState } from 'react';

export interface TimedTip {
  shown: boolean;
  /** Shows the tip `after` ms from now, and hides it `hideAfter` ms later when given. */
  show: (after: number, hideAfter?: number) => void;
  /** Hides the tip `after` ms from now (at once by default); a pending show is dropped. */
  hide: (after?: number) => void;
  /** Drops a pending show; a tip already shown stays. */
  cancelShow: () => void;
}

export function useTimedTip(): TimedTip {
  const [shown, setShown] = useState(false);
  const timers = useRef<{
    show?: ReturnType<typeof setTimeout>;
    hide?: ReturnType<typeof setTimeout>;
  }>({});
  useEffect(() => {
    const t = timers.current;
    return () => {
      clearTimeout(t.show);
      clearTimeout(t.hide);
    };
  }, []);
  const t = timers.current;
  return {
    shown,
    show: (after, hideAfter) => {
      clearTimeout(t.show);
      clearTimeout(t.hide);
      t.show = setTimeout(() => {
        setShown(true);
        if (hideAfter !== undefined) t.hide = setTimeout(() => setShown(false), hideAfter);
      }, after);
    },
    hide: (after = 0) => {
      clearTimeout(t.show);
      clearTimeout(t.hide);
      if (after === 0) setShown(false);
      else t.hide = setTimeout(() => setShown(false), after);
    },
    cancelShow: () => clearTimeout(t.show),
  };
}
