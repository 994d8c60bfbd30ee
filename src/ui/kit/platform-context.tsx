// The platform ports, built once by start-up and handed to every screen through the root. Screens
// take the pieces they use from here instead of binding adapters of their own.
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../../platform';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children?: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The app's platform; a screen rendered without the root's provider is a wiring fault. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
