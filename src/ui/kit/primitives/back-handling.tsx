import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/**
 * A back interceptor gets the first say on a back press (Android back button
 * or browser Back). It returns true when it handled the press, e.g. by closing
 * the sheet it shows; otherwise the press goes to the next interceptor and
 * finally to the navigator.
 */
export type BackInterceptor = () => boolean;

export interface BackInterceptors {
  /** Registers an interceptor; the latest registered is asked first. */
  add(interceptor: BackInterceptor): () => void;
  /** Offers a back press to the interceptors; true when one handled it. */
  dispatch(): boolean;
}

export function createBackInterceptors(): BackInterceptors {
  const list: BackInterceptor[] = [];
  return {
    add(interceptor) {
      list.push(interceptor);
      return () => {
        const i = list.lastIndexOf(interceptor);
        if (i >= 0) list.splice(i, 1);
      };
    },
    dispatch() {
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i]?.()) return true;
      }
      return false;
    },
  };
}

export const BackInterceptorContext = createContext<BackInterceptors | null>(null);

/**
 * Provides one registry for the whole tree: the overlay provider and the
 * navigator both call this, and whichever is higher creates the registry the
 * other one joins.
 */
export function BackInterceptorScope({ children }: { children: ReactNode }) {
  const parent = useContext(BackInterceptorContext);
  const own = useMemo(() => parent ?? createBackInterceptors(), [parent]);
  return <BackInterceptorContext.Provider value={own}>{children}</BackInterceptorContext.Provider>;
}

/** Registers `handler` as a back interceptor while mounted and `handler` is set. */
export function useBackInterceptor(handler: BackInterceptor | null | undefined): void {
  const registry = useContext(BackInterceptorContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler != null;
  useEffect(() => {
    if (!registry || !active) return;
    return registry.add(() => latest.current?.() ?? false);
  }, [registry, active]);
}

/**
 * What a page opened by the navigator knows about itself. Controls such as a
 * title bar's back button read it to offer leaving the page.
 */
export interface PageRoute {
  /** Whether this page can be left (it is not the first page). */
  readonly canPop: boolean;
  /** Closes this page (and any page above it) with an optional result. */
  pop(result?: unknown): void;
}

export const PageRouteContext = createContext<PageRoute | null>(null);

/** The route of the page this control sits on, or null on the home page. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}
