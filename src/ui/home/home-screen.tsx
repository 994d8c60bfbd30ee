// What a signed-in parent sees: the child pill, the header actions, the strips, one of five tabs
// for the selected child and the navigation bar. The flow lives in HomeModel.
import {
  Bell,
  BellOff,
  CircleHelp,
  Compass,
  Crown,
  Download as DownloadIcon,
  House,
  LayoutGrid,
  MessageCircle,
  Settings,
  UserPlus,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { ParentRepository } from '../../api/repository/parent-repository';
import { afterPaint } from '../../lib/after-paint';
import { useNavigator, useRootBackHandler } from '../kit/navigator';
import type { Push } from '../../push/push-service';
import type { AccountClient } from '../account/account-client';
import type { Child } from '../../api/models';
import type { PantauTabProps } from '../pantau/pantau-tab';
import { Swap } from '../../theme/motion';
import {
  Callout,
  EmptyState,
  GlassIconButton,
  GlassNavBar,
  GlassScaffold,
  RetryMessage,
  usePlatform,
  useSnackBar,
  useModel,
  useStore,
  type NavItem,
} from '../kit';
import { useOverlays } from '../kit/primitives/overlay-provider';
import { RuleWrites } from '../apps/rule-writes';
import { ChildPill } from './child-pill';
import {
  HomeModel,
  TAB_ALERTS,
  TAB_APPS,
  TAB_DASHBOARD,
  TAB_MESSAGES,
  TAB_MONITOR,
  type HomeCallbacks,
  type HomeState,
} from './home-model';
import { updateStripOf, type Download, type UpdateModel } from './update-model';
import {
  AlertsTab,
  AppsTab,
  DashboardTab,
  loadWhatsNew,
  MessagesTab,
  openChangePassword,
  openChangelog,
  openHelp,
  PantauTab,
  prefetchScreens,
  SettingsScreen,
  showAddChildSheet,
  showPairingCodeSheet,
  SubscriptionScreen,
} from './screens';
import './home.css';

export { preloadFirstTab } from './screens';

/** What the home screen needs of the service client besides the repository. */
export type HomeClient = Pick<AccountClient, 'changePassword'> & { download: Download };

export interface HomeScreenProps {
  repository: ParentRepository;
  /** The gate's sign-out. */
  onSignOut: () => Promise<void>;
  push: Push;
  client: HomeClient;
}

/** The subscription page checks a pending payment this often. */
const PAYMENT_POLL_MS = 5_000;

const navItems: readonly NavItem[] = [
  { icon: <House />, label: 'Beranda', testId: 'nav-dashboard' },
  { icon: <LayoutGrid />, label: 'Aplikasi', testId: 'nav-apps' },
  { icon: <Bell />, label: 'Peringatan', testId: 'nav-alerts' },
  { icon: <MessageCircle />, label: 'Pesan', testId: 'nav-messages' },
  { icon: <Compass />, label: 'Pantau', testId: 'nav-monitor' },
];

export function HomeScreen({ repository, onSignOut, push, client }: HomeScreenProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const snackBar = useSnackBar();

  // The model outlives re-renders; its callbacks reach the latest contexts.
  const latest = useRef({ navigator, overlays, snackBar, onSignOut });
  // The monitor tab's 30 s limit on asking a phone for its location, per child, for home's life.
  const [locateAsks] = useState(() => new Map<string, number>());
  useEffect(() => {
    latest.current = { navigator, overlays, snackBar, onSignOut };
  });

  // Rule changes outlive the apps tab: their outcomes reach this screen's snack bar.
  const ruleWrites = useMemo(
    () =>
      new RuleWrites({
        repository,
        notices: {
          show: (message, options) => latest.current.snackBar.show(message, options),
          showLatest: (message, options) => latest.current.snackBar.showLatest(message, options),
        },
      }),
    [repository],
  );

  const model = useModel(
    () => {
      const callbacks: HomeCallbacks = {
        showSnack: (message, options) => latest.current.snackBar.showLatest(message, options),
        addChild: async (count, created) =>
          (await showAddChildSheet(latest.current.overlays, repository, count, created))?.id,
        openSubscription: (showPlans) => {
          void latest.current.navigator.push(
            <SubscriptionScreen
              repository={repository}
              onOpenSettings={() => void home.openSettings()}
              imagePicker={platform.imagePicker}
              foreground={push.foreground}
              pollPeriodMs={PAYMENT_POLL_MS}
              showPlans={showPlans}
              updates={platform.updates}
              clipboard={platform.clipboard}
              lifecycle={platform.lifecycle}
            />,
          );
        },
        openSettings: async () => {
          await latest.current.navigator.push(
            <SettingsScreen
              repository={repository}
              onSignOut={async () => {
                latest.current.navigator.popToRoot();
                await latest.current.onSignOut();
              }}
              onChildrenChanged={() => void home.reload()}
              openChangePassword={(nav) => openChangePassword(nav, { client, pushId: push.lastId })}
              openHelp={openHelp}
              openChangelog={openChangelog}
            />,
          );
        },
        changelogSince: async (seen, current) =>
          (await loadWhatsNew()).changelogSince(seen, current),
        showWhatsNew: async (entries) =>
          (await loadWhatsNew()).showWhatsNew(
            latest.current.overlays,
            entries,
            latest.current.navigator,
          ),
      };
      const home: HomeModel = new HomeModel(
        {
          repository,
          push,
          updates: platform.updates,
          lifecycle: platform.lifecycle,
          tempFiles: platform.tempFiles,
          download: (url, file, progress) => client.download(url, file, progress),
          canExit: platform.native,
        },
        callbacks,
      );
      return home;
    },
    [repository, push, client, platform],
    (home) => {
      home.start();
      return afterPaint(() => {
        home.firstFrame();
        return prefetchScreens();
      });
    },
  );

  const state = useStore(model);

  useRootBackHandler(() => model.back());

  const addChild = () => void model.addChild();
  const pair = (child: Child) =>
    void showPairingCodeSheet(latest.current.overlays, repository, child);
  let body: ReactElement;
  if (state.children === undefined) {
    body =
      state.loadError === undefined ? (
        <div key="loading" className="kh-center">
          <svg
            className="k-progress-circular"
            width={40}
            height={40}
            viewBox="0 0 20 20"
            role="progressbar"
            aria-label="Memuat"
          >
            <circle cx={10} cy={10} r={9} fill="none" strokeWidth={2} strokeDasharray="42 100" />
          </svg>
        </div>
      ) : (
        <div key="retry" className="kh-center">
          <RetryMessage
            message="Belum bisa memuat data."
            onRetry={() => void model.reload()}
            testId="home-retry"
          />
        </div>
      );
  } else {
    body = (
      <div key="home" className="kh-home">
        <header className="kh-header">
          <div className="kh-pill-slot">
            <ChildPill
              list={state.children}
              selected={state.selected}
              onSelect={(child) => model.selectChild(child)}
            />
          </div>
          <div className="kh-actions">
            <GlassIconButton
              label="Tambah anak"
              testId="add-child"
              icon={<UserPlus />}
              onPress={addChild}
            />
            <GlassIconButton
              label="Langganan"
              testId="open-subscription"
              icon={<Crown />}
              onPress={() => model.openSubscription(false)}
            />
            <GlassIconButton
              label="Pengaturan"
              testId="open-settings"
              icon={<Settings />}
              onPress={() => void model.openSettings()}
            />
            <GlassIconButton
              label="Bantuan"
              testId="open-help"
              icon={<CircleHelp />}
              onPress={() => void openHelp(latest.current.navigator)}
            />
          </div>
        </header>
        <Strips state={state} model={model} updates={model.selfUpdate} />
        <div className="kh-content">
          <Swap direction={state.direction} className="kh-tabs">
            {tabContent(state, model, repository, ruleWrites, addChild, pair, platform, locateAsks)}
          </Swap>
        </div>
      </div>
    );
  }

  return (
    <GlassScaffold
      testId="home"
      navBar={
        state.selected ? (
          <GlassNavBar
            selected={state.tab}
            onSelect={(tab) => model.go(tab)}
            items={navItems}
            badges={[0, 0, 0, state.unread, 0]}
          />
        ) : undefined
      }
    >
      <Swap className="kh-swap">{body}</Swap>
    </GlassScaffold>
  );
}

function tabContent(
  state: HomeState,
  model: HomeModel,
  repository: ParentRepository,
  ruleWrites: RuleWrites,
  addChild: () => void,
  pair: (child: Child) => void,
  platform: PantauTabProps['platform'],
  locateAsks: PantauTabProps['locateAsks'],
): ReactElement {
  const child = state.selected;
  if (!child) {
    return (
      <div key="empty" className="kh-tab">
        <div className="kh-empty">
          <EmptyState
            title="Mulai dengan menambahkan anak"
            message="Anda akan mendapat kode 6 angka untuk dimasukkan di HP anak."
            actionLabel="Tambah anak"
            onAction={addChild}
            testId="empty-children"
          />
        </div>
      </div>
    );
  }
  // A change of child, tab or settings builds the tab afresh.
  const key = `${state.tab}:${child.id}:${state.settingsTick}`;
  const tick = state.refreshTick;
  // The apps and alerts tabs scroll their own list (kh-scroller, for pull to refresh); the others
  // are put in a kh-tab that scrolls. Known from the tab, not found in its content, so that no
  // change inside a tab restyles the page, and during a swap each layer keeps the layout of its
  // own tab.
  const scrolling = (tab: ReactElement) => (
    <div key={key} className="kh-tab">
      {tab}
    </div>
  );
  switch (state.tab) {
    case TAB_DASHBOARD:
      return scrolling(
        <DashboardTab
          repository={repository}
          child={child}
          onOpenAlerts={() => model.go(TAB_ALERTS)}
          onOpenApps={() => model.go(TAB_APPS)}
          onPair={pair}
          refreshTick={tick}
        />,
      );
    case TAB_APPS:
      return <AppsTab key={key} repository={repository} child={child} writes={ruleWrites} />;
    case TAB_ALERTS:
      return <AlertsTab key={key} repository={repository} child={child} refreshTick={tick} />;
    case TAB_MESSAGES:
      return scrolling(
        <MessagesTab
          repository={repository}
          child={child}
          refreshTick={tick}
          onSeen={() => model.messagesSeen()}
          lifecycle={platform.lifecycle}
        />,
      );
    case TAB_MONITOR:
    default:
      return scrolling(
        <PantauTab
          repository={repository}
          child={child}
          platform={platform}
          locateAsks={locateAsks}
        />,
      );
  }
}

function Strips({
  state,
  model,
  updates,
}: {
  state: HomeState;
  model: HomeModel;
  updates: UpdateModel;
}) {
  const updateState = useStore(updates);
  const strips: ReactElement[] = [];
  if (state.notificationsAllowed === false) {
    strips.push(
      <div key="notif" className="kh-strip">
        <Callout
          icon={<BellOff />}
          title="Notifikasi mati: peringatan hanya terlihat saat app dibuka"
          actionLabel="Nyalakan"
          tone="attention"
          onTap={() => void model.enableNotifications()}
          testId="notif-off"
        />
      </div>,
    );
  }
  const update = updateStripOf(updateState);
  if (update) {
    strips.push(
      <div key="update" className="kh-strip">
        {update.kind === 'idle' ? (
          <Callout
            icon={<DownloadIcon />}
            title="Versi baru Kelano tersedia"
            actionLabel="Perbarui"
            tone="info"
            onTap={() => void updates.install()}
            testId="update-strip"
          />
        ) : (
          <Callout
            icon={<DownloadIcon />}
            title={
              update.kind === 'downloading'
                ? `Mengunduh pembaruan\u2026 ${update.percent}%. Jangan keluar dari Kelano sampai unduhan selesai.`
                : 'Memasang pembaruan\u2026 Kelano akan tertutup sebentar'
            }
            tone="info"
            testId="update-strip"
          />
        )}
      </div>,
    );
  }
  if (strips.length === 0) return null;
  return <div className="kh-strips">{strips}</div>;
}
