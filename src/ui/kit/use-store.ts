// Reads a screen model's state in a component and re-renders on each change.
import { useSyncExternalStore } from 'react';
import type { Store } from '../../lib/store';

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
