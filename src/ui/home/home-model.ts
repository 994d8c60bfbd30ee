// The home screen's flow: children and selection, tabs, notification taps and banners, the
// refresh on return to the foreground, notification permission, the news of a new version, the
// back-press rule and the app's self-update. The HomeScreen component reads its state.
import type { Child } from '../../api/models';
import type { AppRelease, ParentRepository } from '../../api/repository/parent-repository';
import { InvalidArgumentError } from '../../api/errors';
import { ObservableValue } from '../../lib/observable';
import type { Observable, Unsubscribe } from '../../lib/observable';
import { PlatformError } from '../../platform/platform-error';
import type { Lifecycle } from '../../platform/lifecycle';
import type { TempFiles } from '../../platform/temp-files';
import type { UpdateChannel } from '../../platform/update-channel';
import type { Push, PushSignal } from '../../push/push-service';

export const TAB_DASHBOARD = 0;
export const TAB_APPS = 1;
export const TAB_ALERTS = 2;
export const TAB_MESSAGES = 3;
export const TAB_MONITOR = 4;

/** A return to the foreground after longer than this refreshes the tabs. */
export const RESUME_REFRESH_MS = 30_000;
/** A second back press within this window leaves the app. */
export const BACK_WINDOW_MS = 2_000;
/** The release is read at most this often, unless forced. */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
/** Without news from the installer for this long, the strip offers the update again. */
export const INSTALL_WAIT_MS = 60_000;
/** The update package, in the temporary directory. */
export const PACKAGE_FILE = 'kelano-update.apk';

export const texts = {
  backHint: 'Tekan kembali sekali lagi untuk keluar',
  newMessage: 'Ada pesan baru',
  newMessageFrom: (name: string) => `Pesan baru dari ${name}`,
  newAlert: 'Ada peringatan baru',
  newAlertFor: (name: string) => `Peringatan baru untuk ${name}`,
  see: 'Lihat',
  allowInstall: 'Izinkan Kelano memasang pembaruan, lalu ketuk Perbarui lagi.',
  shaMismatch: 'Berkas pembaruan tidak utuh. Ketuk Perbarui untuk mengunduh ulang.',
  installFailed: 'Pembaruan belum bisa dipasang. Coba lagi nanti.',
  badAddress: 'Alamat unduhan pembaruan tidak dikenali. Coba lagi nanti atau hubungi tim Kelano.',
  downloadBroken:
    'Unduhan pembaruan terputus. Periksa koneksi dan tetap di Kelano sampai unduhan selesai, lalu ketuk Perbarui lagi.',
  conflict:
    'Versi ini perlu dipasang ulang: hapus Kelano, lalu pasang Kelano terbaru dari situs Kelano.',
} as const;

/** The reads the home screen makes. */
export type HomeRepository = Pick<
  ParentRepository,
  | 'cachedChildren'
  | 'children'
  | 'unreadMessages'
  | 'latestUnreadAlertChild'
  | 'latestUnreadMessageChild'
  | 'newestUnreadAlertChild'
  | 'newestUnreadMessageSender'
  | 'appRelease'
>;

/** Streams `url` into the temporary file `file` (the API client's guarded download). */
export type Download = (
  url: string,
  file: string,
  onProgress: (received: number, total: number | undefined) => void,
) => Promise<void>;

export interface SnackOptions {
  action?: { label: string; onPress: () => void };
  duration?: number;
  untilDismissed?: boolean;
}

/** What the screen does on the model's behalf (pages, sheets, snack bars). */
export interface HomeCallbacks {
  /** Replaces any snack bar on screen with this one. */
  showSnack(message: string, options?: SnackOptions): void;
  /** Opens the add-child sheet; resolves with the new child's id, or undefined. */
  addChild(childCount: number): Promise<string | undefined>;
  /** Pushes the subscription page. */
  openSubscription(showPlans: boolean): void;
  /** Pushes the settings page; resolves when it is closed. */
  openSettings(): Promise<void>;
  /** Entries of the changelog above `seen` up to `current`. */
  changelogSince(seen: number, current: number): readonly unknown[] | Promise<readonly unknown[]>;
  /** Shows the news sheet; resolves when it is closed. */
  showWhatsNew(entries: readonly unknown[]): Promise<void>;
}

export interface HomePorts {
  repository: HomeRepository;
  push: Push;
  updates: UpdateChannel;
  lifecycle: Pick<Lifecycle, 'onResume' | 'exitApp'>;
  /** Undefined where no temporary directory exists: downloads then fail. */
  tempFiles: Pick<TempFiles, 'delete' | 'pathOf'> | undefined;
  download: Download;
  /** Whether the platform can close the app; a browser tab stays open. */
  canExit: boolean;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface HomeState {
  /** Undefined until the cache or the first load gives a list. */
  readonly children: readonly Child[] | undefined;
  readonly selected: Child | undefined;
  readonly tab: number;
  /** +1 when the last tab change went right, -1 when it went left. */
  readonly direction: 1 | -1;
  readonly unread: number;
  /** The last failure of loading the children; shown only while no list exists. */
  readonly loadError: unknown;
  readonly refreshTick: number;
  readonly settingsTick: number;
  /** Undefined while unknown. */
  readonly notificationsAllowed: boolean | undefined;
  /** A newer release of this app, when one was found. */
  readonly update: AppRelease | undefined;
  /** Download progress in whole percent, undefined when no download runs. */
  readonly progress: number | undefined;
  readonly installing: boolean;
}

const initialState: HomeState = {
  children: undefined,
  selected: undefined,
  tab: TAB_DASHBOARD,
  direction: 1,
  unread: 0,
  loadError: undefined,
  refreshTick: 0,
  settingsTick: 0,
  notificationsAllowed: undefined,
  update: undefined,
  progress: undefined,
  installing: false,
};

export type UpdateStrip =
  { kind: 'idle' } | { kind: 'downloading'; percent: number } | { kind: 'installing' };

/** The form of the update strip, or undefined when there is none. */
export function updateStripOf(state: HomeState): UpdateStrip | undefined {
  if (!state.update) return undefined;
  if (state.installing) return { kind: 'installing' };
  if (state.progress !== undefined) return { kind: 'downloading', percent: state.progress };
  return { kind: 'idle' };
}

/** Whole percent of a download; 0 while the total is unknown. */
export function percentOf(received: number, total: number | undefined): number {
  if (total === undefined || total < 1) return 0;
  return Math.min(100, Math.floor((received * 100) / total));
}

/** The message for a failed installation attempt. */
export function installFailureText(error: unknown): string {
  if (error instanceof PlatformError) {
    return error.code === 'sha_mismatch' ? texts.shaMismatch : texts.installFailed;
  }
  if (error instanceof InvalidArgumentError) return texts.badAddress;
  return texts.downloadBroken;
}

export class HomeModel {
  private readonly _state = new ObservableValue<HomeState>(initialState);
  private readonly now: () => number;
  private alive = false;
  private started = false;
  private subscriptions: Unsubscribe[] = [];
  private pendingTap: PushSignal | undefined;
  private lastRefresh: number;
  private permissionAsked = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  private checking = false;
  private lastChecked: number | undefined;
  private installTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a download or an installation attempt runs (the state's progress may lag). */
  private installRunning = false;

  constructor(
    private readonly ports: HomePorts,
    private readonly callbacks: HomeCallbacks,
  ) {
    this.now = ports.now ?? (() => Date.now());
    this.lastRefresh = this.now();
  }

  get state(): Observable<HomeState> {
    return this._state;
  }

  /** The screen's start. Listeners attach at every start; the rest runs on the first only. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    const { repository, push, lifecycle, updates } = this.ports;
    this.subscriptions = [
      lifecycle.onResume(() => this._onResume()),
      push.taps.subscribe((s) => this._onTap(s)),
      push.foreground.subscribe((s) => this._onForeground(s)),
      updates.onInstallStatus((status) => this._onInstallStatus(status)),
    ];
    if (this.started) return;
    this.started = true;
    const cached = repository.cachedChildren();
    if (cached) this.update({ children: cached, selected: cached[0] });
    void this._loadChildren();
    push
      .initialTap()
      .then((signal) => {
        if (signal && this.alive) this._onTap(signal);
      })
      .catch(() => undefined);
    void this._checkUpdate();
    void this._showWhatsNew();
  }

  /** After the first frame: ask for notification permission, once in the screen's life. */
  firstFrame(): void {
    if (!this.alive || this.permissionAsked) return;
    void this._checkNotif(true);
  }

  dispose(): void {
    this.alive = false;
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    clearTimeout(this.installTimer);
    this.installTimer = undefined;
    clearTimeout(this.backTimer);
    this.backTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Children, tabs, badge

  async _loadChildren(select?: string): Promise<void> {
    let list: Child[];
    try {
      list = await this.ports.repository.children();
    } catch (error) {
      if (this.alive) this.update({ loadError: error });
      return;
    }
    if (!this.alive) return;
    const wanted = select ?? this.state.value.selected?.id;
    const selected = list.find((c) => c.id === wanted) ?? list[0];
    this.update({ children: list, loadError: undefined, selected });
    void this._loadUnread();
    if (this.pendingTap) void this._applyTap();
  }

  async _loadUnread(): Promise<void> {
    const child = this.state.value.selected;
    if (!child) return;
    let count: number;
    try {
      count = await this.ports.repository.unreadMessages(child.id);
    } catch {
      return;
    }
    const s = this.state.value;
    if (!this.alive || s.selected?.id !== child.id || s.tab === TAB_MESSAGES) return;
    if (count !== s.unread) this.update({ unread: count });
  }

  _go(tab: number): void {
    const current = this.state.value.tab;
    if (tab === current) return;
    this.update({ tab, direction: tab > current ? 1 : -1 });
  }

  /** A child picked in the child pill's menu. */
  selectChild(child: Child): void {
    this.update({ selected: child });
    void this._loadUnread();
  }

  /** The messages tab has shown every message. */
  messagesSeen(): void {
    if (this.state.value.unread !== 0) this.update({ unread: 0 });
  }

  /** Selects the child with `id` when it is in the list and not selected yet. */
  private selectById(id: string | undefined): void {
    const s = this.state.value;
    if (id === undefined || s.selected?.id === id) return;
    const child = s.children?.find((c) => c.id === id);
    if (!child) return;
    // The badge belongs to the selected child: read it again for the new one.
    this.selectChild(child);
  }

  // -------------------------------------------------------------------------------------------
  // Notifications

  _onTap(signal: PushSignal): void {
    if (signal.isUpdate) {
      void this._checkUpdate(true);
      return;
    }
    this.pendingTap = signal;
    if (this.state.value.children !== undefined) void this._applyTap();
  }

  async _applyTap(): Promise<void> {
    const signal = this.pendingTap;
    this.pendingTap = undefined;
    if (!signal) return;
    if (signal.isBilling) {
      this._openSubscription(true);
      return;
    }
    if (!signal.isAlert && !signal.isMessage) return;
    const repo = this.ports.repository;
    this._go(signal.isMessage ? TAB_MESSAGES : TAB_ALERTS);
    let id: string | undefined;
    try {
      id = await (signal.isMessage
        ? repo.latestUnreadMessageChild()
        : repo.latestUnreadAlertChild());
    } catch {
      id = undefined;
    }
    if (this.alive) this.selectById(id);
  }

  _onForeground(signal: PushSignal): void {
    if (signal.isUpdate) {
      void this._checkUpdate(true);
    } else if (signal.isAlert || signal.isMessage) {
      this._refreshTab();
      void this._onForegroundFor(signal.isMessage);
    }
  }

  async _onForegroundFor(message: boolean): Promise<void> {
    const repo = this.ports.repository;
    let id: string | undefined;
    try {
      id = await (message ? repo.newestUnreadMessageSender() : repo.newestUnreadAlertChild());
    } catch {
      id = undefined;
    }
    if (!this.alive) return;
    const s = this.state.value;
    const named = id === s.selected?.id ? undefined : s.children?.find((c) => c.id === id);
    // The open messages tab already shows a message of the selected child.
    if (message && !named && s.tab === TAB_MESSAGES) return;
    const text = message
      ? named
        ? texts.newMessageFrom(named.name)
        : texts.newMessage
      : named
        ? texts.newAlertFor(named.name)
        : texts.newAlert;
    this.callbacks.showSnack(text, {
      untilDismissed: true,
      action: {
        label: texts.see,
        onPress: () => {
          if (!this.alive) return;
          if (named) this.selectById(named.id);
          this._go(message ? TAB_MESSAGES : TAB_ALERTS);
        },
      },
    });
  }

  _refreshTab(): void {
    this.lastRefresh = this.now();
    this.update({ refreshTick: this.state.value.refreshTick + 1 });
    void this._loadUnread();
  }

  _onResume(): void {
    if (!this.alive) return;
    if (this.now() - this.lastRefresh > RESUME_REFRESH_MS) this._refreshTab();
    if (this.state.value.notificationsAllowed === false) void this._checkNotif(false);
    void this._checkUpdate();
  }

  async _checkNotif(request: boolean): Promise<void> {
    const push = this.ports.push;
    if (request) this.permissionAsked = true;
    try {
      const allowed = await (request ? push.requestPermission() : push.notificationsAllowed());
      if (this.alive) this.update({ notificationsAllowed: allowed });
    } catch {
      // Unknown stays unknown; the strip shows only for a known refusal.
    }
  }

  /** The notifications-off strip's "Nyalakan". */
  async _enableNotif(): Promise<void> {
    try {
      if (await this.ports.push.permanentlyDenied()) {
        // Only the system settings can change it; the state is read again on return.
        await this.ports.updates.openNotificationSettings();
        return;
      }
    } catch {
      // Asking again is all that is left.
    }
    if (this.alive) await this._checkNotif(true);
  }

  // -------------------------------------------------------------------------------------------
  // News of this version

  async _showWhatsNew(): Promise<void> {
    const updates = this.ports.updates;
    try {
      const code = await updates.versionCode();
      if (code === undefined) return;
      const seen = await updates.seenVersion();
      if (seen === code) return;
      if (seen !== undefined) {
        const entries = await this.callbacks.changelogSince(seen, code);
        if (entries.length > 0) {
          // Recorded only once the news could be shown: a screen gone meanwhile keeps it.
          if (!this.alive) return;
          await this.callbacks.showWhatsNew(entries);
        }
      }
      await updates.setSeenVersion(code);
    } catch {
      // The news waits for the next start.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Header actions and pages

  async _addChild(): Promise<void> {
    const count = this.state.value.children?.length ?? 0;
    const id = await this.callbacks.addChild(count);
    if (id !== undefined && this.alive) await this._loadChildren(id);
  }

  _openSubscription(showPlans: boolean): void {
    this.callbacks.openSubscription(showPlans);
  }

  async _openSettings(): Promise<void> {
    await this.callbacks.openSettings();
    if (!this.alive) return;
    this.lastRefresh = this.now();
    this.update({ settingsTick: this.state.value.settingsTick + 1 });
  }

  /** A back press with no page open: a second one within 2 s leaves the app. */
  back(): void {
    if (!this.alive) return;
    if (this.backTimer !== undefined && this.ports.canExit) {
      clearTimeout(this.backTimer);
      this.backTimer = undefined;
      void this.ports.lifecycle.exitApp().catch(() => undefined);
      return;
    }
    clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => {
      this.backTimer = undefined;
    }, BACK_WINDOW_MS);
    this.callbacks.showSnack(texts.backHint, { duration: BACK_WINDOW_MS });
  }

  // -------------------------------------------------------------------------------------------
  // Self-update

  async _checkUpdate(force = false): Promise<void> {
    if (this.checking) return;
    if (
      !force &&
      this.lastChecked !== undefined &&
      this.now() - this.lastChecked < UPDATE_CHECK_INTERVAL_MS
    )
      return;
    this.checking = true;
    try {
      const updates = this.ports.updates;
      const installed = await updates.versionCode();
      if (installed === undefined) return;
      // An app-store install never offers self-update.
      if ((await updates.sideloaded()) !== true) return;
      const release = await this.ports.repository.appRelease();
      this.lastChecked = this.now();
      if (!this.alive) return;
      this.update({
        update: release && installed < release.versionCode ? release : undefined,
      });
    } catch {
      // Silent; without a recorded check the next return to the foreground tries again.
    } finally {
      this.checking = false;
    }
  }

  /** The update strip's "Perbarui". */
  async _installUpdate(): Promise<void> {
    const release = this.state.value.update;
    if (!release || this.installRunning || this.installTimer !== undefined) return;
    this.installRunning = true;
    this.update({ progress: 0 });
    const { updates, tempFiles, download } = this.ports;
    try {
      if ((await updates.canInstall()) !== true) {
        this.callbacks.showSnack(texts.allowInstall);
        await updates.openInstallSettings();
        return;
      }
      await download(release.url, PACKAGE_FILE, (received, total) => {
        const percent = percentOf(received, total);
        if (this.alive && percent !== this.state.value.progress) this.update({ progress: percent });
      });
      if (!tempFiles) throw new Error('no temporary directory');
      await updates.install(await tempFiles.pathOf(PACKAGE_FILE), release.sha256);
      if (this.alive) {
        this.installTimer = setTimeout(() => this._installDone(), INSTALL_WAIT_MS);
        this.update({ installing: true });
      }
    } catch (error) {
      if (this.alive) this.callbacks.showSnack(installFailureText(error));
    } finally {
      this.installRunning = false;
      // The installer has read the file by the time `install` returns.
      tempFiles?.delete(PACKAGE_FILE).catch(() => undefined);
      if (this.alive) this.update({ progress: undefined });
    }
  }

  /** A call of the update channel's host side. */
  _onInstallStatus(status: string | undefined): void {
    if (!this.alive) return;
    this._installDone();
    if (status === 'aborted') return;
    this.callbacks.showSnack(status === 'conflict' ? texts.conflict : texts.installFailed);
  }

  _installDone(): void {
    clearTimeout(this.installTimer);
    this.installTimer = undefined;
    if (this.alive) this.update({ installing: false });
  }

  private update(change: Partial<HomeState>): void {
    this._state.set({ ...this._state.value, ...change });
  }
}
