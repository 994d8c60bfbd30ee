// Renders, at build time, the markup of a signed-out start: the app frame around the sign-in
// form, as the page's first render draws it. The page shows it while the app's code loads and
// the root then hydrates it (main.tsx). Runs in Node through the build's own transforms, so it
// is the same component code; nothing here reaches the network or any storage.
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { ApiClient } from '../api/api-client';
import { SecureSessionStore } from '../api/session-store';
import { SnapshotStore } from '../api/snapshot-store';
import { createFakePlatform } from '../platform/fakes';
import { NoPush } from '../push/push-service';
import { appRoot } from './app-root';
import { startRestore } from './gate-model';
import { preloadGateScreen } from './gate-screens';
import { KelanoApp } from './kelano-app';

/** The root's tree of a signed-out start, built on memory stores, its restore answered. */
export async function signedOutTree(): Promise<ReactNode> {
  const platform = createFakePlatform();
  const client = new ApiClient({
    baseUrl: 'https://shell.invalid',
    store: SnapshotStore.memory(),
    sessions: new SecureSessionStore(platform.secureStore),
    fetch: () => Promise.reject(new Error('the sign-in shell is rendered without a network')),
  });
  // As on a start without a stored session: the restore has answered before the first render.
  const restore = startRestore(client);
  await restore.result;
  await preloadGateScreen(false);
  return appRoot(
    <KelanoApp client={client} push={new NoPush()} platform={platform} restore={restore} />,
  );
}

export async function renderSignInShell(): Promise<string> {
  return renderToString(await signedOutTree());
}
