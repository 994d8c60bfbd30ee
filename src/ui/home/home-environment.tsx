// The platform pieces the home screen uses beyond its props: the update channel, the lifecycle,
// the temporary directory and the image picker. A root that holds the app's platform provides
// it; otherwise the home screen binds this platform's adapters itself (they hold no state of
// their own). Tests pass their own.
import { createContext, useContext, useRef, type ReactNode } from 'react';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- interim: the fallback platform moves to the composition root (main.tsx)
import { createPlatform } from '../../platform';
import type { Platform } from '../../platform';
import type { Download } from './home-model';

export interface HomeEnvironment {
  readonly platform: Pick<
    Platform,
    'native' | 'updates' | 'lifecycle' | 'tempFiles' | 'imagePicker' | 'clipboard'
  >;
  /** Replaces the client's download (tests). */
  readonly download?: Download;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

const HomeEnvironmentContext = createContext<HomeEnvironment | null>(null);

export function HomeEnvironmentProvider({
  value,
  children,
}: {
  value: HomeEnvironment;
  children?: ReactNode;
}) {
  return (
    <HomeEnvironmentContext.Provider value={value}>{children}</HomeEnvironmentContext.Provider>
  );
}

/** The given environment, else the provided one, else one over this platform's adapters. */
export function useHomeEnvironment(given?: HomeEnvironment): HomeEnvironment {
  const provided = useContext(HomeEnvironmentContext);
  const fallback = useRef<HomeEnvironment | null>(null);
  if (given) return given;
  if (provided) return provided;
  fallback.current ??= { platform: createPlatform() };
  return fallback.current;
}
