// The screens the home screen hosts, each loaded on demand in its own chunk so the start-up bundle
// carries only the shell. `prefetchScreens` warms every chunk after the first frame, in idle
// turns, so a tab or page opened later shows at once. To put a screen in place, change its loader
// only.
import { loadOnce } from '../../lib/load-once';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { RetryMessage, ProgressCircle } from '../kit';
import { afterPaint, inIdleTurns } from '../../lib/after-paint';
import type { Child } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import type { NavigatorApi } from '../kit/navigator';
import type { Overlays } from '../kit/primitives';
import type { AlertsTabProps } from '../alerts/alerts-tab';
import type { AppsTabProps } from '../apps/apps-tab';
import type { ChangePasswordScreenProps } from '../account/change-password-screen';
import type { DashboardTabProps } from '../dashboard/dashboard-tab';
import type { MessagesTabProps } from '../messages/messages-tab';
import type { PantauTabProps } from '../pantau/pantau-tab';
import type { SettingsScreenProps } from '../settings/settings-screen';
import type { SubscriptionScreenProps } from '../subscription/subscription-screen';
import { onDemandPage } from '../shared/on-demand-page';

const loaders = {
  dashboard: () => import('../dashboard/dashboard-tab').then((m) => m.DashboardTab),
  apps: () => import('../apps/apps-tab').then((m) => m.AppsTab),
  alerts: () => import('../alerts/alerts-tab').then((m) => m.AlertsTab),
  messages: () => import('../messages/messages-tab').then((m) => m.MessagesTab),
  pantau: () => import('../pantau/pantau-tab').then((m) => m.PantauTab),
  subscription: () =>
    import('../subscription/subscription-screen').then((m) => m.SubscriptionScreen),
  settings: () => import('../settings/settings-screen').then((m) => m.SettingsScreen),
  // The dashboard opens its break sheet from its own chunk; warmed here with the rest.
  lockSheet: () => import('../dashboard/lock-sheet'),
  addChild: () => import('../pairing/add-child').then((m) => m.showAddChildSheet),
  pairingCode: () => import('../pairing/add-child').then((m) => m.showPairingCodeSheet),
  changePassword: () =>
    import('../account/change-password-screen').then((m) => m.ChangePasswordScreen),
  help: () => import('../help/help-screen').then((m) => m.HelpScreen),
  changelog: () => import('../changelog/changelog-view').then((m) => m.ChangelogScreen),
  whatsNew: () =>
    import('../changelog/changelog-view').then((m) => ({
      changelogSince: m.changelogSince,
      // The entries handed back are those changelogSince gave.
      showWhatsNew: (overlays: Overlays, entries: readonly unknown[], navigator?: NavigatorApi) =>
        m.showWhatsNew(overlays, entries as Parameters<typeof m.showWhatsNew>[1], navigator),
    })),
};

/**
 * Loads every screen's chunk in idle turns; returns the cancel. A failure is retried when that
 * screen is opened.
 */
export function prefetchScreens(): () => void {
  return inIdleTurns(Object.values(loaders));
}

/** Loads every screen now (tests render the home screen synchronously after it). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(components.map((c) => c.preload()));
  await Promise.all(Object.values(loaders).map((load) => load()));
}

function ScreenLoading() {
  return (
    <div
      className="kh-screen-loading"
      role="progressbar"
      aria-label="Memuat"
      data-testid="screen-loading"
    >
      <ProgressCircle size={28} />
    </div>
  );
}

type OnDemand<P> = ComponentType<P> & { preload(): Promise<unknown> };
const components: OnDemand<never>[] = [];

// Not React.lazy: once its chunk is in, a screen renders in the same frame (lazy suspends on
// every first mount), and a chunk that failed to load offers a retry instead of a boundary error.
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  const code = loadOnce(load);
  const preload = () => code.load();
  function Screen(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (code.loaded) return;
      let alive = true;
      // Once the placeholder is painted: starting a chunk's load appends a preload link per
      // file it needs, work that would otherwise hold back the frame of the screen around it.
      const cancel = afterPaint(() => {
        preload().then(
          () => alive && setReady(true),
          () => alive && setFailed(true),
        );
      });
      return () => {
        alive = false;
        cancel();
      };
    }, [attempt]);
    const Loaded = code.loaded;
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <RetryMessage
          message="Belum bisa memuat data."
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <ScreenLoading />;
  }
  const component = Object.assign(Screen, { preload });
  components.push(component as OnDemand<never>);
  return component;
}

export const DashboardTab = onDemand<DashboardTabProps>(loaders.dashboard);

/**
 * Loads the tab a start shows first (home opens on the dashboard) with home's own code, so that
 * home's first frame draws it from the snapshot. Never fails: a tab whose code did not load
 * offers a retry.
 */
export function preloadFirstTab(): Promise<void> {
  return DashboardTab.preload().then(
    () => undefined,
    () => undefined,
  );
}
export const AppsTab = onDemand<AppsTabProps>(loaders.apps);
export const AlertsTab = onDemand<AlertsTabProps>(loaders.alerts);
export const MessagesTab = onDemand<MessagesTabProps>(loaders.messages);
export const PantauTab = onDemand<PantauTabProps>(loaders.pantau);
export const SubscriptionScreen = onDemand<SubscriptionScreenProps>(loaders.subscription);
export const SettingsScreen = onDemand<SettingsScreenProps>(loaders.settings);

/**
 * The add-child sheet; resolves with the new child, undefined when nothing was added. The sheet
 * does not need the number of children the home screen passes. `onCreated` hears of the child as
 * soon as it exists, so the home screen lists and selects it behind the pairing code; one created
 * before the sheet was dismissed (without "Selesai") is still reported.
 */
export async function showAddChildSheet(
  overlays: Overlays,
  repository: ParentRepository,
  _childCount: number,
  onCreated: (child: Child) => void = () => undefined,
): Promise<Child | undefined> {
  let created: Child | undefined;
  const done = await (
    await loaders.addChild()
  )(overlays, repository, (child) => {
    created = child;
    onCreated(child);
  });
  return done ?? created;
}

/** The pairing code sheet of a child that has no phone yet (the dashboard's "Buat kode sambungan"). */
export async function showPairingCodeSheet(
  overlays: Overlays,
  repository: ParentRepository,
  child: Child,
): Promise<void> {
  await (
    await loaders.pairingCode()
  )(overlays, repository, child);
}

// Pages open at once and load their code inside; one that cannot load says so with "Coba lagi".
const ChangePasswordPage = onDemandPage<ChangePasswordScreenProps>(loaders.changePassword, {
  title: 'Ubah password',
  failed: 'Belum bisa membuka Ubah password.',
});
const HelpPage = onDemandPage(loaders.help, {
  title: 'Bantuan',
  failed: 'Belum bisa membuka Bantuan.',
});
const ChangelogPage = onDemandPage(loaders.changelog, {
  title: 'Yang baru',
  failed: 'Belum bisa membuka Yang baru.',
});

/** Opens the password change as a page (settings); resolves with true once it was changed. */
export function openChangePassword(
  navigator: NavigatorApi,
  props: ChangePasswordScreenProps,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(<ChangePasswordPage {...props} />, {
    testId: 'change-password-page',
  });
}

/** Opens the help list as a page. */
export function openHelp(navigator: NavigatorApi): Promise<void> {
  return navigator.push<void>(<HelpPage />, { testId: 'help' }).then(() => undefined);
}

/** The news since the seen version; resolves when its sheet is closed. */
export async function loadWhatsNew() {
  return loaders.whatsNew();
}

/** Opens the changelog as a page (settings' "Yang baru"). */
export function openChangelog(navigator: NavigatorApi): Promise<void> {
  return navigator.push<void>(<ChangelogPage />, { testId: 'changelog' }).then(() => undefined);
}
