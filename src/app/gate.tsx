// The session gate: the opening screen while the stored session is restored, then sign-in or
// home, following the client's signed-in flag. Its logic lives in GateModel.
import { useEffect, useState } from 'react';
import type { ApiClient } from '../api/api-client';
import { afterPaint, inIdleTurns } from '../lib/after-paint';
import type { Push } from '../push/push-service';
import { loadMotionEngine, Swap } from '../theme/motion';
// The kit by module, not through its index: the shell's chunk takes only what it draws.
import { KelanoMark } from '../ui/kit/brand';
import { GlassScaffold } from '../ui/kit/glass';
import { ProgressCircle } from '../ui/kit/progress-circle';
import { PageStorageProvider } from '../ui/kit/page-storage';
import { usePlatform } from '../ui/kit/platform-context';
import { useSnackBar } from '../ui/kit/snack-bar';
import { useStore } from '../ui/kit/use-store';
import { gateScreenLoads, HomeScreen, LoginScreen } from './gate-screens';
import { GateModel, type StartedRestore } from './gate-model';
import { GateRepository } from './gate-repository';
import { useNavigator } from '../ui/kit/navigator';
import { preloadOverlayViews } from '../ui/kit/primitives/overlay-provider';

export interface GateProps {
  client: ApiClient;
  push: Push;
  /** The restore start-up began before the first render; the gate starts one otherwise. */
  restore?: StartedRestore;
}

const noop = () => undefined;

export function Gate({ client, push, restore }: GateProps) {
  const { lifecycle } = usePlatform();
  const [gate] = useState(() => {
    const repository = new GateRepository(client);
    return {
      repository,
      model: new GateModel(client, repository.pushTargets, push, lifecycle, restore),
    };
  });
  const { model, repository } = gate;
  // Pages opened during one session (settings, password change) never outlive it: a sign-out,
  // or a session the service ended, shows sign-in rather than a page of the old account.
  // Snack bars go with them: a message of one account ("Password diganti. Silakan masuk.") is
  // not shown over the next one. Done at the change itself, not in an effect after the next
  // screen is drawn: that effect would also close a page the new screen opened meanwhile.
  const nav = useNavigator();
  const snackBar = useSnackBar();
  useEffect(
    () =>
      model.onSessionChange(() => {
        nav.popToRoot();
        snackBar.clear();
      }),
    [model, nav, snackBar],
  );

  // Started after the listener above is attached, so a change caught up at the start is heard.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const state = useStore(model);

  // Once the first real screen (not the opening one) is drawn: motion's engine, the sheets and
  // dialogs, and the screen not shown, one sign-in or sign-out away.
  useEffect(() => {
    if (state.checking) return;
    return afterPaint(() =>
      inIdleTurns([loadMotionEngine, preloadOverlayViews, ...gateScreenLoads]),
    );
  }, [state.checking]);

  const shown = state.checking ? (
    <Opening key="opening" />
  ) : state.signedIn ? (
    <HomeScreen
      key="home"
      waiting={<Opening />}
      repository={repository}
      onSignOut={() => model.logout()}
      push={push}
      client={client}
    />
  ) : (
    // The gate follows `signedIn`, so a finished sign-in needs no action here.
    <LoginScreen key="login" waiting={<Opening />} client={client} onSignedIn={noop} />
  );

  return (
    <PageStorageProvider storage={state.bucket}>
      <Swap>{shown}</Swap>
    </PageStorageProvider>
  );
}

/** Shown while the stored session is restored: the mark and a spinner, nothing to press. */
function Opening() {
  return (
    <GlassScaffold testId="opening">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 72,
        }}
      >
        <KelanoMark size={64} />
        <div style={{ height: 24 }} />
        <div
          style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
          role="progressbar"
          aria-label="Membuka"
        >
          <ProgressCircle size={40} />
        </div>
      </div>
    </GlassScaffold>
  );
}
