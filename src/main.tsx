// Start-up: builds the long-lived objects once, then renders the root. Nothing here waits for the
// network, the secure store or push messaging; only the local snapshot is read before the first
// frame (and, on Android, the native adapters' chunk is loaded). A signed-out browser start,
// whose first frame the page itself drew (the sign-in shell), takes that form over once the
// stored session has been read.
import { Suspense, lazy } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { ApiClient } from './api/api-client';
import { SecureSessionStore } from './api/session-store';
import { SnapshotStore } from './api/snapshot-store';
import { AppConfig, KELANO_BASE_URL } from './config';
import { perfMark, perfStart } from './perf';
import { createPlatform } from './platform';
import { KelanoApp } from './app/kelano-app';
import { appRoot } from './app/app-root';
import {
  dropShell,
  replayShellEvents,
  shellHydrated,
  shellShown,
  takeShellEvents,
} from './app/shell';
import { startRestore } from './app/gate-model';
import { preloadGateScreen } from './app/gate-screens';
import { inIdleTurns } from './lib/after-paint';
import { registerAppWorker } from './offline/register-worker';
import { DeferredPush, NoPush } from './push/push-service';
import { startPush } from './push/start-push';
import { MotionRoot } from './theme/motion';
import { forgetShellInput, keepShellInput } from './ui/kit/shell-input';

// Only builds with dev tools carry the gallery: the constant is false in a release build, so the
// gallery and what it alone uses are left out of it.
const KitGallery = __KELANO_DEV_TOOLS__
  ? lazy(() => import('./ui/kit-gallery/kit-gallery').then((m) => ({ default: m.KitGallery })))
  : null;

/** How long the sign-in shell waits for the stored session's read before it is rendered over. */
const RESTORE_WAIT_MS = 1000;

/** Resolves once `promise` has settled, or after `ms`, whichever is first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

async function main(): Promise<void> {
  perfStart();

  const created = createPlatform();
  const platform = created instanceof Promise ? await created : created;
  platform.systemBars.edgeToEdge().catch(() => undefined);

  // Push messaging starts here without being waited for; until it is ready (or when it fails)
  // the DeferredPush answers for it. Without a service address there is nothing to reach.
  const push =
    KELANO_BASE_URL === ''
      ? new DeferredPush(Promise.resolve(new NoPush()))
      : startPush(KELANO_BASE_URL, __KELANO_DEV_TOOLS__);

  // Where the platform reads files only asynchronously (Android), the load is awaited: still
  // before the first render, and nothing else is read first.
  const loaded = SnapshotStore.onDevice(platform.tempFiles);
  const store = loaded instanceof SnapshotStore ? loaded : await loaded;
  perfMark(store.size === 0 ? 'snapshot_empty' : 'snapshot_loaded');

  // fetch is the one HTTP client of the process: the browser's own connection pool (on Android,
  // writes go through native HTTP with a bound on connecting: platform.fetch).
  const client =
    KELANO_BASE_URL === ''
      ? undefined
      : new ApiClient({
          baseUrl: KELANO_BASE_URL,
          apkHosts: AppConfig.apkHosts,
          store,
          sessions: new SecureSessionStore(platform.secureStore),
          files: platform.tempFiles,
          ...(platform.fetch !== undefined && { fetch: platform.fetch }),
        });

  const showGallery = KitGallery !== null && location.hash === '#kit';

  // The restore begins now, not after the first render: without a stored token it has answered
  // by the time the first screen's code is in, and sign-in shows without the opening screen.
  // Only the screen the start shows is loaded before the first frame.
  const restore = client && !showGallery ? startRestore(client) : undefined;
  if (client && !showGallery) {
    await preloadGateScreen(client.signedIn.value).catch(() => undefined);
  }

  const content =
    showGallery && KitGallery ? (
      // The kit's motion elements follow the reduced-motion setting, as in the app.
      <MotionRoot>
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      </MotionRoot>
    ) : (
      <KelanoApp client={client} push={push} platform={platform} restore={restore} />
    );
  const rootElement = document.getElementById('root')!;
  // The shell is what the first render draws once the restore has answered without a session
  // (a read of the secure store, never the network): hydration needs that same render. A read
  // that hangs leaves the shell to the ordinary render, which shows the opening screen.
  const shell = restore !== undefined && shellShown(rootElement);
  if (shell) await settledWithin(restore.result, RESTORE_WAIT_MS);
  if (shell && restore.done && client?.signedIn.value === false) {
    // The page already shows the sign-in form the build rendered: hydrated, it keeps what was
    // typed into it, and the taps and Enter presses made on it while this code loaded are made
    // again.
    keepShellInput(rootElement);
    const early = takeShellEvents();
    // Hydrated at once, as the form is rendered at once below: in the scheduler's tasks it
    // would yield to the page between slices, and the form would answer taps later.
    flushSync(() =>
      hydrateRoot(
        rootElement,
        appRoot(content, () => {
          shellHydrated(rootElement);
          forgetShellInput();
          // Once the commit is over: their handlers then run as for any tap or key.
          queueMicrotask(() => replayShellEvents(early));
        }),
      ),
    );
  } else {
    dropShell(rootElement);
    const root = createRoot(rootElement);
    // The sign-in form is rendered at once rather than in a task of React's scheduler, which
    // would wait behind whatever the page queued meanwhile; its effects are few. Home keeps the
    // task: rendered at once, its models' effects would run before its first frame is painted.
    if (client?.signedIn.value === false) flushSync(() => root.render(appRoot(content)));
    else root.render(appRoot(content));
  }

  // The web build keeps its files for offline starts. The worker's install fetches every file
  // of the build, so it waits until the page has loaded and the main thread is idle.
  if (import.meta.env.PROD) {
    const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    const register = () => inIdleTurns([() => registerAppWorker(platform.native, container)]);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

void main();
