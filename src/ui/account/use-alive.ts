import { useEffect, useRef } from 'react';

/** True while the component is mounted: async continuations check it before touching state. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
