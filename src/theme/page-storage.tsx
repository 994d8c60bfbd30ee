// Per-page memory of small values (play-once entrance motions, scroll positions).
// The session gate gives the screens under it one storage and replaces it at every change of
// the signed-in state; every page opened on top gets its own while it is open.
import { createContext, useContext, useState, type ReactNode } from 'react';

export type PageStorage = Map<string, unknown>;

const PageStorageContext = createContext<PageStorage | null>(null);

export interface PageStorageProviderProps {
  /** The storage to provide; a fresh one is made for the provider's lifetime when absent. */
  storage?: PageStorage;
  children?: ReactNode;
}

export function PageStorageProvider({ storage, children }: PageStorageProviderProps) {
  const [own] = useState<PageStorage>(() => new Map());
  return (
    <PageStorageContext.Provider value={storage ?? own}>{children}</PageStorageContext.Provider>
  );
}

/** The nearest page storage, or null when there is none. */
export function usePageStorage(): PageStorage | null {
  return useContext(PageStorageContext);
}
