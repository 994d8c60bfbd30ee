// The "Beranda" tab: one child at a glance with the break and net-cut controls. The flow lives in
// DashboardModel; this view reads it and lays the blocks out. A start with a snapshot draws it
// with home's first frame, so the break sheet (with its time picker) loads on its first opening.
import { BellRing, Clock, LockOpen, Pause, Shield, WifiOff } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Child, DeviceInfo } from '../../api/models';
import { DeviceHealth } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import { perfMark } from '../../perf';
import { Entrance, Rise } from '../../theme/motion';
import { topUsed } from '../shared/app-rows';
import { agoText, healthOf, timeText, untilText } from '../format';
import {
  Callout,
  GlassPanel,
  Refreshing,
  StaleNote,
  StatusChip,
  UserText,
  useSnackBar,
  useModel,
  useStore,
  type Tone,
  ProgressCircle,
} from '../kit';
import { PullToRefresh, useOverlays } from '../kit/primitives';
import {
  activeDevices,
  DashboardModel,
  firstDevice,
  runningBonuses,
  shownPeriod,
  unprotectedDevices,
  versionDevice,
  type DashData,
  type DashState,
} from './dashboard-model';
import { AgentVersion, BedtimeRow, BonusCard, UsagePanel } from './panels';
import type { LockChoice } from './lock-choice';
import './dashboard.css';

/**
 * repository and child.id decide which model runs: changing either builds a new one. Other changes
 * to child, and refreshTick, go to the model already running.
 */
export interface DashboardTabProps {
  repository: ParentRepository;
  child: Child;
  /** Opens the alerts tab. */
  onOpenAlerts: () => void;
  /** Opens the pairing code sheet for the child ("Buat kode sambungan"). */
  onPair: (child: Child) => void;
  /** Opens the apps tab. */
  onOpenApps: () => void;
  /**
   * A counter whose value has no meaning for the view; a changed value is passed on to the model,
   * which decides what to do with it.
   */
  refreshTick: number;
}

/** The break sheet's code; home warms it after the first frame. */
export const loadLockSheet = () => import('./lock-sheet');

/**
 * Snack texts for when the sheet's code cannot be fetched, one for each start button, with a
 * shared retry label.
 */
export const LOCK_SHEET_FAILED = {
  lock: 'Belum bisa membuka Istirahat.',
  netOff: 'Belum bisa membuka Putus internet.',
  retry: 'Coba lagi',
} as const;

/** Wide enough for icons on the two start buttons. */
const WIDE_PX = 360;

/**
 * Holds one DashboardModel per repository and child id and redraws from its store. Control also
 * runs the other way: the model asks this component for a break choice through pickLock and for
 * messages through showSnack, so it needs no access to overlays or the snack bar itself.
 */
export function DashboardTab({
  repository,
  child,
  onOpenAlerts,
  onOpenApps,
  onPair,
  refreshTick,
}: DashboardTabProps) {
  const overlays = useOverlays();
  const snack = useSnackBar();
  // pickLock is handed to the model's constructor, yet its retry must call that model. The ref
  // breaks this circle and is read when the button is pressed, so a retry reaches the model
  // current at that time.
  const current = useRef<DashboardModel | undefined>(undefined);
  // Loads the sheet's code, then resolves with what the sheet returns. The failure handler is the
  // second argument of then, so it catches a failed import and not an error thrown by
  // showLockSheet, which still rejects the promise.
  const pickLock = (name: string, now: Date, netOff: boolean): Promise<LockChoice | undefined> =>
    loadLockSheet().then(
      (m) => m.showLockSheet(overlays, name, now, netOff),
      () => {
        // The sheet's code did not load (a browser offline): say so rather than do nothing.
        snack.showLatest(netOff ? LOCK_SHEET_FAILED.netOff : LOCK_SHEET_FAILED.lock, {
          action: {
            label: LOCK_SHEET_FAILED.retry,
            // Starts the whole flow again through the model rather than just reopening the sheet,
            // so the choice is again handled by the model. Nothing happens if the ref is still
            // empty.
            onPress: () =>
              void (netOff ? current.current?.startNetOff() : current.current?.startLock()),
          },
        });
        // The promise resolves without a choice instead of rejecting, so the model gets no error
        // to handle for a failure already shown.
        return undefined;
      },
    );
  // The child's record and the refresh tick reach the running model through setInputs.
  const model = useModel(
    () =>
      new DashboardModel(repository, child, refreshTick, () => Date.now(), {
        pickLock,
        showSnack: (text) => snack.showLatest(text),
      }),
    [repository, child.id],
  );
  // Runs after the commit and before the setInputs effect below, so the ref points at the new
  // model once a switch of child is on screen.
  useEffect(() => {
    current.current = model;
  }, [model]);
  // A renamed child keeps its id and therefore its model, so the new record has to be delivered
  // here. The effect also runs on mount, with the values the constructor just received.
  useEffect(() => model.setInputs(child, refreshTick), [model, child, refreshTick]);
  const state = useStore(model);
  // A generated id ties the section to its hidden heading, which gives screen readers the tab's
  // name together with the child's.
  const heading = useId();

  return (
    <section className="kd-tab" data-testid="tab-dashboard" aria-labelledby={heading}>
      <h2 id={heading} className="k-visually-hidden">
        Beranda <UserText text={state.child.name} />
      </h2>
      <DashboardBody
        key={state.child.id}
        state={state}
        model={model}
        onPair={onPair}
        onOpenAlerts={onOpenAlerts}
        onOpenApps={onOpenApps}
      />
    </section>
  );
}

/**
 * Chooses between spinner, failure text and blocks. The key set by its parent is the child's id,
 * so switching children remounts this subtree and none of its local state carries over.
 */
function DashboardBody({
  state,
  model,
  onPair,
  onOpenAlerts,
  onOpenApps,
}: {
  state: DashState;
  model: DashboardModel;
  onPair: (child: Child) => void;
  onOpenAlerts: () => void;
  onOpenApps: () => void;
}) {
  const { data } = state;
  // There is no dependency list, so this runs after each render with data, and perfMark can get
  // the same name repeatedly. A cached picture marks dash_cached first, and dash_fresh follows
  // when fresh data is drawn. The hook must stay above the early returns to keep the hook order
  // fixed.
  useEffect(() => {
    if (data !== undefined) perfMark(state.fresh ? 'dash_fresh' : 'dash_cached');
  });
  // The failed flag matters just while there is nothing to show. Once data exists, a failed
  // refresh keeps the old picture and is reported by the stale note instead.
  if (data === undefined) {
    if (!state.failed) {
      return (
        <div
          className="kd-center"
          role="progressbar"
          aria-label="Memuat"
          data-testid="dash-loading"
        >
          <ProgressCircle size={32} />
        </div>
      );
    }
    // The failure text tells the parent to pull down, so it has to sit inside PullToRefresh as
    // well.
    return (
      <PullToRefresh onRefresh={() => model.reload()} scroll="page" label="Beranda">
        <p className="kd-failed k-text-body-large" role="alert" data-testid="dash-failed">
          Belum bisa memuat data. Tarik layar ke bawah untuk mencoba lagi.
        </p>
      </PullToRefresh>
    );
  }
  // Existing blocks stay on screen during a reload; Refreshing gets the loading flag and wraps
  // them. The pair callback is bound to state.child here, so the blocks below call it without an
  // argument.
  return (
    <PullToRefresh onRefresh={() => model.reload()} scroll="page" label="Beranda">
      <Refreshing refreshing={state.loading}>
        <Entrance motionKey="dash">
          <div className="kd-blocks">
            {Rise.each(
              blocks(state, data, model, () => onPair(state.child), {
                onOpenAlerts,
                onOpenApps,
              }),
            )}
          </div>
        </Entrance>
      </Refreshing>
    </PullToRefresh>
  );
}

/**
 * Builds the page from top to bottom: the order of the pushes is the order on screen. Fixed keys
 * let React keep a block in place when an optional one above it appears or goes, so a new block
 * needs its own key.
 */
function blocks(
  state: DashState,
  data: DashData,
  model: DashboardModel,
  pair: () => void,
  open: { onOpenAlerts: () => void; onOpenApps: () => void },
): ReactNode[] {
  const { child, now } = state;
  const first = firstDevice(data);
  const active = activeDevices(data);
  // Comparing with true turns a missing device into false. This flag gates the bonuses, controls
  // and version, while status, usage and bedtime are drawn without an active phone.
  const firstActive = first?.isActive === true;
  const list: ReactNode[] = [];
  // The note waits until loading ends, so it does not claim failure while a refresh may still
  // succeed. With no readAt the age prop is left out rather than passed as undefined.
  if (state.stale && !state.loading) {
    list.push(
      <StaleNote
        key="stale"
        testId="dash-stale"
        {...(data.readAt !== undefined ? { age: agoText(now, data.readAt) } : {})}
      />,
    );
  }
  list.push(
    <Status
      key="status"
      device={first}
      now={now}
      child={child}
      tamperUnread={data.tamperUnread}
      onPair={pair}
    />,
  );
  const unprotected = unprotectedDevices(data);
  if (unprotected.length > 0) {
    // One active phone is named after the child, as in "HP Raka". With several that would be
    // ambiguous, so the unprotected models are listed: "Oppo A18, Redmi 12".
    const where =
      active.length === 1 ? `HP ${child.name}` : unprotected.map((d) => d.model).join(', ');
    list.push(
      <Callout
        key="protect"
        icon={<Shield />}
        tone="attention"
        title="Perlindungan hapus belum aktif"
        body={
          `Kelano Anak di ${where} bisa dihapus tanpa pemberitahuan. Buka Kelano Anak di HP ` +
          'anak, lalu ikuti langkah "Lindungi Kelano agar tidak terhapus".'
        }
        testId="protect-callout"
      />,
    );
  }
  // Built once and placed at one of two spots below. With no unread alerts it is null, and that
  // null still goes into the list.
  const alerts =
    data.unreadCount > 0 ? (
      <Callout
        key="alerts"
        icon={<BellRing />}
        tone="attention"
        title={`${data.unreadCount} hal perlu Anda lihat`}
        onTap={open.onOpenAlerts}
        testId="alerts-callout"
      />
    ) : null;
  // An unread protection alert lifts the callout above the usage panel; other alerts leave it
  // below. The two conditions are opposites, so the element, and its key, enter the list once.
  if (data.tamperUnread) list.push(alerts);
  // The limit is the full number of apps, so nothing is cut here. The panel shows a short list but
  // totals all entries, and a smaller limit would lower that total.
  const entries = topUsed(data.apps, data.apps.length, data.usage);
  list.push(<UsagePanel key="usage" entries={entries} />);
  if (!data.tamperUnread) list.push(alerts);
  // Judged against the state's now, so a bonus leaves the card when the model's clock passes its
  // end, without a new read.
  const bonuses = runningBonuses(data, now);
  if (firstActive && bonuses.size > 0) {
    // Packages without an app record have no entry here; the card then shows the package name.
    const labels = new Map(data.apps.map((a) => [a.packageName, a.label] as const));
    list.push(
      <BonusCard
        key="bonus"
        bonuses={bonuses}
        labels={labels}
        stopping={state.stopping}
        onStop={(pkg, label) => void model.stopBonus(pkg, label)}
      />,
    );
  }
  // The rule belongs to the child and not to a phone, so the row does not depend on firstActive.
  // Tapping it opens the apps tab.
  if (data.bedtime !== undefined) {
    list.push(<BedtimeRow key="bedtime" rule={data.bedtime} onTap={open.onOpenApps} />);
  }
  if (firstActive) {
    list.push(<Controls key="controls" state={state} data={data} model={model} />);
  }
  // The first phone must be active, but the one returned may be another, such as a second phone on
  // an older version. For that reason the block names the device when more than one is active.
  const versioned = firstActive ? versionDevice(data) : undefined;
  if (versioned !== undefined) {
    list.push(
      <div key="version" className="kd-version">
        <AgentVersion
          device={versioned}
          release={data.release}
          name={child.name}
          now={now}
          busy={state.approving}
          named={active.length > 1}
          onApprove={() => void model.approveUpdate()}
        />
      </div>,
    );
  }
  return list;
}

/**
 * What the status block draws for one state. Besides the colour, tone decides the layout: success
 * keeps detail on the chip's line, other tones move it to a panel. pair adds the button for a new
 * code and matters just in that panel.
 */
interface StatusRow {
  tone: Tone;
  label: string;
  detail: string;
  pair: boolean;
}

/**
 * The first matching case wins, so the order of the checks is the priority. A missing or released
 * phone comes before an unread protection alert, because pairing has to happen first. The alert in
 * turn comes before health, so a phone heard from 3 minutes ago still shows "Perlindungan perlu
 * diperiksa" and not "Terhubung".
 */
export function statusRow(
  device: DeviceInfo | undefined,
  now: Date,
  name: string,
  tamperUnread: boolean,
): StatusRow {
  const health = healthOf(device, now);
  const beat = device?.lastHeartbeatAt;
  if (health === DeviceHealth.none) {
    return {
      tone: 'attention',
      label: 'HP belum tersambung',
      detail: `Masukkan kode di HP ${name} untuk memulai.`,
      pair: true,
    };
  }
  if (health === DeviceHealth.inactive) {
    return {
      tone: 'attention',
      label: 'HP tidak lagi tersambung',
      detail: 'Buat kode baru untuk menyambungkan kembali.',
      pair: true,
    };
  }
  if (tamperUnread) {
    return {
      tone: 'tamper',
      label: 'Perlindungan perlu diperiksa',
      detail:
        'Ada peringatan tentang perlindungan di HP ini yang belum Anda baca. Lihat di tab ' +
        'Peringatan.',
      pair: false,
    };
  }
  // The check on beat also narrows its type, so agoText gets a real date.
  if (health === DeviceHealth.healthy && beat !== undefined) {
    return {
      tone: 'success',
      label: 'Terhubung',
      detail: `Terakhir aktif ${agoText(now, beat)}`,
      pair: false,
    };
  }
  // Catches whatever is left, including a phone that has sent no heartbeat. A beat 200 minutes old
  // gives "Terakhir aktif 3 jam lalu" plus a sentence explaining that silence is normal for an
  // unused phone.
  return {
    tone: 'attention',
    label: 'Sedang sepi',
    detail:
      beat === undefined
        ? 'Belum ada kabar dari HP ini.'
        : `Terakhir aktif ${agoText(now, beat)}. HP yang tidak dipakai memang tidak mengirim kabar.`,
    pair: false,
  };
}

/**
 * Draws the row that statusRow picks. Without a device the model name is left out and the chip
 * stands alone on its line. The tamper tone also gives the panel a danger-coloured border.
 */
function Status({
  device,
  now,
  child,
  tamperUnread,
  onPair,
}: {
  device: DeviceInfo | undefined;
  now: Date;
  child: Child;
  tamperUnread: boolean;
  onPair: () => void;
}) {
  const row = statusRow(device, now, child.name, tamperUnread);
  return (
    <div className="kd-status" data-testid="dash-status">
      <div className="kd-status-line">
        {device !== undefined && (
          <UserText className="k-text-title-medium kd-model k-clamp-2" text={device.model} />
        )}
        <StatusChip label={row.label} tone={row.tone} testId="dash-status-chip" />
        {row.tone === 'success' && <span className="k-text-body-small k-muted">{row.detail}</span>}
      </div>
      {row.tone !== 'success' && (
        <GlassPanel
          borderColor={row.tone === 'tamper' ? 'var(--k-danger)' : undefined}
          testId="dash-status-detail"
        >
          <p className="k-text-body-large k-muted">{row.detail}</p>
          {row.pair && (
            <button
              type="button"
              className="k-button-filled kd-gap-top"
              onClick={onPair}
              data-testid="dash-pair"
            >
              Buat kode sambungan
            </button>
          )}
        </GlassPanel>
      )}
    </div>
  );
}

/**
 * Tells whether the viewport is at least WIDE_PX wide and follows later changes. Where matchMedia
 * does not exist, as in some test environments, the answer is true and stays so.
 */
function useWide(): boolean {
  const query = `(min-width: ${WIDE_PX}px)`;
  // The initializer function measures during the first render, so the icons do not pop in
  // afterwards.
  const [wide, setWide] = useState(
    () => typeof window.matchMedia !== 'function' || window.matchMedia(query).matches,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(query);
    const change = () => setWide(list.matches);
    list.addEventListener('change', change);
    // Removes the same function that was added; a new closure here would leave the listener
    // attached after unmount.
    return () => list.removeEventListener('change', change);
  }, [query]);
  return wide;
}

/**
 * The break and the net cut are drawn independently: each has a panel while its period is shown
 * and otherwise a start button. They share busy, so a command in progress disables both. The note
 * about an unreceived command sits in the button's branch, so it disappears as soon as a new
 * period is shown.
 */
function Controls({
  state,
  data,
  model,
}: {
  state: DashState;
  data: DashData;
  model: DashboardModel;
}) {
  const wide = useWide();
  const { child, now, busy } = state;
  // Once the period is over this gives nothing and the start button returns. That hangs on
  // state.now moving forward, not on a new read: a break until 21.45 still shows at 21.45.00 and
  // is gone a second later.
  const lock = shownPeriod(data.lock, now);
  const netOff = shownPeriod(data.netOff, now);
  // One active phone with netState 'off' is enough. It changes the text of an acknowledged net cut
  // alone, because an unacknowledged one is still described as waiting.
  const permissionOff = useMemo(
    () => activeDevices(data).some((d) => d.netState === 'off'),
    [data],
  );
  // An acknowledged period shows its end, such as "Istirahat sampai 21.45". Before that the panel
  // says it waits for the phone and gives no end time, as nothing has been confirmed yet, but its
  // action can already withdraw it.
  return (
    <div className="kd-controls" data-testid="dash-controls">
      {lock ? (
        <LockPanel
          icon={lock.acknowledged ? <Pause /> : <Clock />}
          title={
            lock.acknowledged
              ? `Istirahat sampai ${untilText(lock.until, now)}`
              : 'Istirahat menunggu HP'
          }
          body={
            lock.acknowledged
              ? `Semua aplikasi di HP ${child.name} sedang ditutup.`
              : `Perintah sudah dikirim. Istirahat mulai begitu HP ${child.name} menerimanya.`
          }
          action="Lepas sekarang"
          actionIcon={<LockOpen />}
          busy={busy}
          onAction={() => void model.releaseLock()}
          testId="lock-panel"
        />
      ) : (
        <>
          {data.lockUnreceived !== undefined && (
            <UnreceivedNote
              text={`HP ${child.name} tidak menerima istirahat yang dikirim pukul ${timeText(data.lockUnreceived)}.`}
              testId="lock-unreceived"
            />
          )}
          <button
            type="button"
            className="k-button-filled"
            disabled={busy}
            onClick={() => void model.startLock()}
            data-testid="dash-lock"
          >
            {wide && <Pause aria-hidden="true" />}
            Istirahat
          </button>
        </>
      )}
      {netOff ? (
        <LockPanel
          icon={netOff.acknowledged ? <WifiOff /> : <Clock />}
          title={
            netOff.acknowledged
              ? `Internet diputus sampai ${untilText(netOff.until, now)}`
              : 'Putus internet menunggu HP'
          }
          body={
            !netOff.acknowledged
              ? `Perintah sudah dikirim. Internet diputus begitu HP ${child.name} menerimanya.`
              : permissionOff
                ? `Pemutus internet dimatikan di HP ${child.name}, jadi internetnya bisa sudah ` +
                  'tersambung lagi.'
                : `Aplikasi di HP ${child.name} tidak tersambung ke internet.`
          }
          action="Sambungkan lagi"
          busy={busy}
          onAction={() => void model.reconnect()}
          testId="net-panel"
        />
      ) : (
        <>
          {data.netUnreceived !== undefined && (
            <UnreceivedNote
              text={`HP ${child.name} tidak menerima putus internet yang dikirim pukul ${timeText(data.netUnreceived)}.`}
              testId="net-unreceived"
            />
          )}
          <button
            type="button"
            className="k-button-outlined"
            disabled={busy}
            onClick={() => void model.startNetOff()}
            data-testid="dash-net-off"
          >
            {wide && <WifiOff aria-hidden="true" />}
            Putus internet
          </button>
        </>
      )}
      <p className="k-text-body-small k-muted kd-controls-note">
        Istirahat menutup semua aplikasi; layar utama tetap bisa dibuka. Putus internet hanya
        memutus internet. Telepon, kontak, SMS, dan Kelano tetap bisa dipakai.
      </p>
    </div>
  );
}

/**
 * Shared by the running break and the running net cut; the caller supplies the wording and the
 * action. The ids of the title and button are derived from testId, as in lock-panel-title and
 * lock-panel-action, so renaming it changes all three.
 */
function LockPanel({
  icon,
  title,
  body,
  action,
  actionIcon,
  busy,
  onAction,
  testId,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  action: string;
  /**
   * Left out by the net cut, whose button then has no icon wrapper at all.
   */
  actionIcon?: ReactNode;
  busy: boolean;
  onAction: () => void;
  testId: string;
}) {
  return (
    <GlassPanel testId={testId}>
      <div className="kd-lock-head">
        <span className="kd-lock-icon" aria-hidden="true">
          {icon}
        </span>
        <p className="k-text-title-medium k-tabular" data-testid={`${testId}-title`}>
          {title}
        </p>
      </div>
      <p className="k-text-body-small k-muted">{body}</p>
      <button
        type="button"
        className="k-button-outlined kd-gap-top"
        disabled={busy}
        onClick={onAction}
        data-testid={`${testId}-action`}
      >
        {actionIcon !== undefined && <span aria-hidden="true">{actionIcon}</span>}
        {action}
      </button>
    </GlassPanel>
  );
}

/** A break or net cut that expired before any phone took it up: said, not dropped in silence. */
function UnreceivedNote({ text, testId }: { text: string; testId: string }) {
  // The caller's text is a full sentence saying what was missed and when; the advice after it is
  // the same for both commands. The status role lets screen readers announce it without
  // interrupting.
  return (
    <GlassPanel testId={testId}>
      <p className="k-text-body-small" role="status">
        {text} Pastikan HP itu menyala dan tersambung ke internet, lalu coba lagi.
      </p>
    </GlassPanel>
  );
}
