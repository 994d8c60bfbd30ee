// The two screens under the gate, each in its own chunk: a signed-out start loads only the
// sign-in screen and a signed-in start only the home shell and the repository. Start-up loads
// the one it will show before the first render; the other is fetched after the first frame.
import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { HomeScreenProps } from '../ui/home/home-screen';
import type { LoginScreenProps } from '../ui/account/login-screen';
import { GlassScaffold } from '../ui/kit/glass';
import { RetryMessage } from '../ui/kit/states';
import type { NavigatorApi } from '../ui/kit/navigator';
import { onDemandPage } from '../ui/shared/on-demand-page';
import { loadOnce, type Loadable } from '../lib/load-once';
import { loadRepositoryCode, type GateRepository } from './gate-repository';

const login = loadOnce<ComponentType<LoginScreenProps>>(() =>
  import('../ui/account/login-screen').then((m) => m.LoginScreen),
);
/** Home as the gate shows it: with the gate's repository, whose code loads with home's. */
type GateHomeProps = Omit<HomeScreenProps, 'repository'> & { repository: GateRepository };

// Home opens on the dashboard, whose code the page's head asks for with home's: home waits for
// it, so that its first frame draws the dashboard from the snapshot. (Drawn a frame later, it
// came about 0.35x the React floor after home's shell at 4x throttling, home's first frame only
// a little sooner.)
const home = loadOnce<ComponentType<GateHomeProps>>(() =>
  Promise.all([
    import('../ui/home/home-screen').then((m) => m.preloadFirstTab().then(() => m)),
    loadRepositoryCode(),
  ]).then(([m]) => {
    const Home = m.HomeScreen;
    return function GateHome({ repository, ...rest }: GateHomeProps) {
      return <Home {...rest} repository={repository.get()} />;
    };
  }),
);

/** Loads the screen a start with `signedIn` shows first. */
export function preloadGateScreen(signedIn: boolean): Promise<unknown> {
  return (signedIn ? home : login).load();
}

/** Loads both screens (warmed after the first frame): the other is a sign-in or sign-out away. */
export const gateScreenLoads: readonly (() => Promise<unknown>)[] = [
  () => login.load(),
  () => home.load(),
];

/** Renders the screen once its chunk is in, `waiting` until then, or a retry when it failed. */
function OnDemand<P extends object>({
  screen,
  props,
  waiting,
}: {
  screen: Loadable<ComponentType<P>>;
  props: P;
  waiting: ReactNode;
}): ReactElement {
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screen.loaded) return;
    let alive = true;
    screen.load().then(
      () => alive && setLoaded((n) => n + 1),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [screen, attempt]);
  const Loaded = screen.loaded;
  if (Loaded) return <Loaded {...props} />;
  if (failed) {
    return (
      <GlassScaffold testId="screen-retry">
        <div style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', padding: 24 }}>
          <RetryMessage
            message="Belum bisa memuat data."
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </div>
      </GlassScaffold>
    );
  }
  return <>{waiting}</>;
}

// Help is bundled data in its own chunk: the sign-in screen opens it without a session. The page
// opens at once and says so when its code cannot load.
const HelpPage = onDemandPage(() => import('../ui/help/help-screen').then((m) => m.HelpScreen), {
  title: 'Bantuan',
  failed: 'Belum bisa membuka Bantuan.',
});

function openHelp(navigator: NavigatorApi): void {
  void navigator.push<void>(<HelpPage />, { testId: 'help' });
}

export function LoginScreen(props: Omit<LoginScreenProps, 'openHelp'> & { waiting: ReactNode }) {
  const { waiting, ...rest } = props;
  return <OnDemand screen={login} props={{ ...rest, openHelp }} waiting={waiting} />;
}

export function HomeScreen(props: GateHomeProps & { waiting: ReactNode }) {
  const { waiting, ...rest } = props;
  return <OnDemand screen={home} props={rest} waiting={waiting} />;
}
