// The one way screens reach the service: reads that cache their rows in the snapshot store,
// cached twins that never raise, and the writes and commands to the child's phones.
import type { ServiceClient, SnapshotCache } from '../client-port';
import { ApiException, InvalidArgumentError } from '../errors';
import {
  activeBonusesFrom,
  lockStartFrom,
  lockUntilFrom,
  runningStateFrom,
  type CommandRow,
  type RunningState,
  type CommandType,
} from '../models/command-state';
import {
  asList,
  asObject,
  isObject,
  member,
  optText,
  optTime,
  reqBool,
  reqInt,
  reqText,
  reqTime,
  type JsonObject,
} from '../models/json';
import { Policy, type BedtimeRule } from '../models/policy';
import {
  AlertItem,
  AppItem,
  Child,
  DeviceInfo,
  LocationPoint,
  MessageItem,
  PairingCode,
  Payment,
  Plan,
  TripayCheckout,
  UsageItem,
  isTamperKind,
  MANUAL_RAIL,
} from '../models/records';
import { arrayElement, filterValue as v, segment } from './query';

/** An operation that cannot be carried out in the current state (the message is shown as is). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export interface UnreadSummary {
  /** Unread alerts, at most 50. */
  readonly count: number;
  /** Whether one of them reports protection switched off or removed. */
  readonly tamper: boolean;
}

export interface Connection {
  readonly child: Child;
  readonly consented: boolean;
  readonly devices: readonly DeviceInfo[];
}

export interface AppRelease {
  readonly versionCode: number;
  readonly url: string;
  readonly sha256: string;
}

export interface ChildRelease {
  readonly versionCode: number;
  readonly versionName: string;
}

export type ScreenMode = 'screen' | 'camera_back' | 'camera_front';

export interface CommandOptions {
  readonly message?: string | undefined;
  readonly minutes?: number | undefined;
  readonly packageName?: string | undefined;
}

/** Names of the per-child cache entries ("c/" + child + "/" + name). */
export type CacheName =
  | 'devices'
  | 'commands'
  | 'unread'
  | 'usage'
  | 'apps'
  | 'labels'
  | 'alerts'
  | 'policy'
  | 'messages'
  | 'locations';

export const CONSENT_VERSION = '2026-11-20';
export const CONSENT_SCOPES: readonly string[] = [
  'app_usage',
  'installed_apps',
  'protection_status',
  'device_diagnostics',
  'device_identity',
  'push_token',
  'messages',
  'location',
  'screen_view',
];

const ALERT_PAGE = 50;
const COMMAND_WINDOW_MS = 88_200_000; // 24 h 30 min
const MESSAGE_MAX_CODE_POINTS = 1000;
const POLICY_ATTEMPTS = 4;
const CACHE_RESET_TYPES: ReadonlySet<string> = new Set(['bonus_time', 'lock_now', 'net_off']);
const MINIMAL = 'return=minimal';
const REPRESENTATION = 'return=representation';

const CHILDREN_KEY = 'children';
const childKey = (child: string, name: CacheName) => `c/${child}/${name}`;
const childPrefix = (child: string) => `c/${child}/`;

/** The decoded answer as a list of rows; an item that is not an object fails where it is read. */
function _rows(value: unknown): readonly unknown[] {
  return asList(value, 'answer');
}

const objects = (rows: readonly unknown[]): JsonObject[] => rows.map((r) => asObject(r, 'row'));

function unreadOf(rows: readonly unknown[]): UnreadSummary {
  const kinds = objects(rows).map((r) => reqText(r, 'kind'));
  return { count: kinds.length, tamper: kinds.some(isTamperKind) };
}

function policyOf(rows: readonly unknown[]): Policy {
  return rows.length === 0 ? Policy.none : Policy.fromRow(rows[0]);
}

/** Sums today's foreground time per app, each app once, in the order of its first row. */
export function _toUsage(rows: readonly unknown[]): UsageItem[] {
  const sums = new Map<string, number>();
  for (const row of objects(rows)) {
    const pkg = reqText(row, 'package_name');
    sums.set(pkg, (sums.get(pkg) ?? 0) + reqInt(row, 'foreground_ms'));
  }
  return [...sums].map(
    ([packageName, foregroundMs]) => new UsageItem({ packageName, foregroundMs }),
  );
}

/** Package name to label, for rows with a label that is not blank; a later row wins. */
export function _toLabels(rows: readonly unknown[]): Map<string, string> {
  const labels = new Map<string, string>();
  for (const row of objects(rows)) {
    const label = row['label'];
    if (typeof label === 'string' && label.trim() !== '') {
      labels.set(reqText(row, 'package_name'), label);
    }
  }
  return labels;
}

function countOf(answer: unknown, key: string): number {
  return reqInt(asObject(answer, 'answer'), key);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The local calendar date as YYYY-MM-DD. */
function localDate(at: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

export class ParentRepository {
  private readonly store: SnapshotCache;

  constructor(
    private readonly client: ServiceClient,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.store = client.store;
  }

  // ---------------------------------------------------------------------------------------------
  // Shared steps

  /** The signed-in parent's id. */
  get parentId(): Promise<string> {
    return this.client.ensureSession().then((s) => s.parentId);
  }

  /**
   * Reads rows, converts them and caches them under `key`. The conversion runs before caching so
   * that rows which do not parse never replace the earlier cached value.
   */
  private async _get<T>(
    key: string,
    path: string,
    convert: (rows: readonly unknown[]) => T,
  ): Promise<T> {
    const epoch = this.store.epoch;
    const rows = _rows(await this.client.rest('GET', path));
    const result = convert(rows);
    this._put(epoch, key, rows);
    return result;
  }

  /** Stores only while no removal happened since `epoch` was read (sign-out, removed child). */
  private _put(epoch: number, key: string, value: unknown): void {
    if (this.store.epoch === epoch) this.store.put(key, value);
  }

  private _cached<T>(key: string, convert: (rows: readonly unknown[]) => T): T | undefined {
    const value = this.store.get(key);
    if (!Array.isArray(value)) return undefined;
    try {
      return convert(value);
    } catch {
      return undefined;
    }
  }

  /** When the child's cache entry `name` was saved. */
  cachedAt(child: string, name: CacheName): Date | undefined {
    return this.store.savedAt(childKey(child, name));
  }

  /** Ids of the cached active devices; undefined when no device list is cached. */
  private _activeIds(child: string): Set<string> | undefined {
    const devices = this.cachedDevices(child);
    return devices && new Set(devices.filter((d) => d.isActive).map((d) => d.id));
  }

  private _iso(): string {
    return this.now().toISOString();
  }

  // ---------------------------------------------------------------------------------------------
  // Cached reads

  children(): Promise<Child[]> {
    return this._get(CHILDREN_KEY, '/children?select=id,name&order=created_at.asc', (rows) =>
      rows.map((r) => Child.fromJson(r)),
    );
  }

  devices(child: string): Promise<DeviceInfo[]> {
    return this._get(
      childKey(child, 'devices'),
      '/devices?select=id,child_id,model,status,paired_at,last_heartbeat_at,app_version,' +
        'app_version_code,admin_state,net_state,screen_state,update_state,never_blocked' +
        `&child_id=eq.${v(child)}&order=paired_at.desc`,
      (rows) => rows.map((r) => DeviceInfo.fromJson(r)),
    );
  }

  /** The command rows of the last 24 h 30 min, oldest first. */
  private _commandRows(child: string): Promise<CommandRow[]> {
    const since = new Date(this.now().getTime() - COMMAND_WINDOW_MS).toISOString();
    return this._get(
      childKey(child, 'commands'),
      '/commands?select=device_id,type,payload,status,created_at,acked_at,expires_at' +
        `&child_id=eq.${v(child)}&type=in.(bonus_time,lock_now,net_off)` +
        `&created_at=gte.${since}&order=created_at.asc`,
      objects,
    );
  }

  unread(child: string): Promise<UnreadSummary> {
    return this._get(
      childKey(child, 'unread'),
      `/alerts?select=kind&child_id=eq.${v(child)}&read_at=is.null&limit=${ALERT_PAGE}`,
      unreadOf,
    );
  }

  usageToday(child: string): Promise<UsageItem[]> {
    return this._get(
      childKey(child, 'usage'),
      `/usage_rollups?select=package_name,foreground_ms&child_id=eq.${v(child)}` +
        `&day=eq.${localDate(this.now())}&hour=eq.-1`,
      _toUsage,
    );
  }

  /** The apps of the child's active devices. */
  apps(child: string): Promise<AppItem[]> {
    return this._get(
      childKey(child, 'apps'),
      '/device_apps?select=package_name,label,first_seen_at,removed_at,devices!inner(status)' +
        `&child_id=eq.${v(child)}&devices.status=eq.active`,
      (rows) => rows.map((r) => AppItem.fromJson(r)),
    );
  }

  appLabels(child: string): Promise<Map<string, string>> {
    return this._get(
      childKey(child, 'labels'),
      `/device_apps?select=package_name,label&child_id=eq.${v(child)}`,
      _toLabels,
    );
  }

  /**
   * The newest 50 alerts. A shorter answer is the child's complete list, so the unread badge is
   * set from it too and agrees with what the parent has just seen.
   */
  async alerts(child: string): Promise<AlertItem[]> {
    const epoch = this.store.epoch;
    const items = await this._get(
      childKey(child, 'alerts'),
      '/alerts?select=id,kind,severity,message,data,created_at,read_at,devices(model)' +
        `&child_id=eq.${v(child)}&order=created_at.desc&limit=${ALERT_PAGE}`,
      (rows) => rows.map((r) => AlertItem.fromJson(r)),
    );
    if (items.length < ALERT_PAGE) {
      const unread = items.filter((a) => a.readAt === undefined).map((a) => ({ kind: a.kind }));
      this._put(epoch, childKey(child, 'unread'), unread);
    }
    return items;
  }

  policy(child: string): Promise<Policy> {
    return this._get(
      childKey(child, 'policy'),
      `/policies?select=rules,version&child_id=eq.${v(child)}`,
      policyOf,
    );
  }

  messages(child: string): Promise<MessageItem[]> {
    return this._get(
      childKey(child, 'messages'),
      `/messages?select=id,sender,body,created_at,read_at&child_id=eq.${v(child)}` +
        '&order=created_at.desc&limit=100',
      (rows) => rows.map((r) => MessageItem.fromJson(r)),
    );
  }

  locations(child: string): Promise<LocationPoint[]> {
    return this._get(
      childKey(child, 'locations'),
      `/locations?select=lat,lon,accuracy_m,recorded_at&child_id=eq.${v(child)}` +
        '&order=recorded_at.desc&limit=200',
      (rows) => rows.map((r) => LocationPoint.fromJson(r)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Reads derived from freshly fetched command rows (they also refresh the cached rows)

  async activeBonuses(child: string): Promise<Map<string, Date>> {
    const rows = await this._commandRows(child);
    return activeBonusesFrom(rows, this.now());
  }

  /** The earliest start of the breaks running now; an empty active set counts as no filter. */
  async lockStartedAt(child: string): Promise<Date | undefined> {
    const rows = await this._commandRows(child);
    const ids = this._activeIds(child);
    return lockStartFrom(rows, this.now(), ids && ids.size > 0 ? ids : undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Cached twins: no request, never raise

  cachedChildren(): Child[] | undefined {
    return this._cached(CHILDREN_KEY, (rows) => rows.map((r) => Child.fromJson(r)));
  }

  cachedDevices(child: string): DeviceInfo[] | undefined {
    return this._cached(childKey(child, 'devices'), (rows) =>
      rows.map((r) => DeviceInfo.fromJson(r)),
    );
  }

  /** The end of the running break. A cached device list without active devices means none. */
  cachedLock(child: string): Date | undefined {
    return this._cachedUntil(child, 'lock_now');
  }

  cachedNetOff(child: string): Date | undefined {
    return this._cachedUntil(child, 'net_off');
  }

  private _cachedUntil(child: string, type: CommandType): Date | undefined {
    return this._cached(childKey(child, 'commands'), (rows) =>
      lockUntilFrom(objects(rows), this.now(), this._activeIds(child), type),
    );
  }

  /** The running break or net cut with whether a phone has taken it up; as `cachedLock`. */
  cachedRunning(child: string, type: 'lock_now' | 'net_off'): RunningState | undefined {
    return this._cached(childKey(child, 'commands'), (rows) =>
      runningStateFrom(objects(rows), this.now(), this._activeIds(child), type),
    );
  }

  cachedBonuses(child: string): Map<string, Date> | undefined {
    return this._cached(childKey(child, 'commands'), (rows) =>
      activeBonusesFrom(objects(rows), this.now()),
    );
  }

  cachedUnread(child: string): UnreadSummary | undefined {
    return this._cached(childKey(child, 'unread'), unreadOf);
  }

  /** Today's usage, only when it was read today: yesterday's totals would mislead. */
  cachedUsageToday(child: string): UsageItem[] | undefined {
    const key = childKey(child, 'usage');
    const savedAt = this.store.savedAt(key);
    if (savedAt === undefined || !sameLocalDay(savedAt, this.now())) return undefined;
    return this._cached(key, _toUsage);
  }

  cachedApps(child: string): AppItem[] | undefined {
    return this._cached(childKey(child, 'apps'), (rows) => rows.map((r) => AppItem.fromJson(r)));
  }

  cachedAppLabels(child: string): Map<string, string> | undefined {
    return this._cached(childKey(child, 'labels'), _toLabels);
  }

  cachedAlerts(child: string): AlertItem[] | undefined {
    return this._cached(childKey(child, 'alerts'), (rows) =>
      rows.map((r) => AlertItem.fromJson(r)),
    );
  }

  cachedPolicy(child: string): Policy | undefined {
    return this._cached(childKey(child, 'policy'), policyOf);
  }

  cachedMessages(child: string): MessageItem[] | undefined {
    return this._cached(childKey(child, 'messages'), (rows) =>
      rows.map((r) => MessageItem.fromJson(r)),
    );
  }

  cachedLocations(child: string): LocationPoint[] | undefined {
    return this._cached(childKey(child, 'locations'), (rows) =>
      rows.map((r) => LocationPoint.fromJson(r)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Reads that are never cached

  private async _fetch(path: string): Promise<JsonObject[]> {
    return objects(_rows(await this.client.rest('GET', path)));
  }

  /** Each active device's `location_state`. */
  async locationStates(child: string): Promise<(string | undefined)[]> {
    const rows = await this._fetch(
      `/devices?select=location_state&child_id=eq.${v(child)}&status=eq.active`,
    );
    return rows.map((r) => optText(r, 'location_state'));
  }

  /** Unread messages from the child, at most 99. */
  async unreadMessages(child: string): Promise<number> {
    const rows = await this._fetch(
      `/messages?select=id&child_id=eq.${v(child)}&sender=eq.child&read_at=is.null&limit=99`,
    );
    return rows.length;
  }

  /** The child of the newest unread alert of any child. */
  async latestUnreadAlertChild(): Promise<string | undefined> {
    const rows = await this._fetch(
      '/alerts?select=child_id&read_at=is.null&order=created_at.desc&limit=1',
    );
    return rows[0] && reqText(rows[0], 'child_id');
  }

  /** The child of the newest unread message from any child. */
  async latestUnreadMessageChild(): Promise<string | undefined> {
    const rows = await this._fetch(
      '/messages?select=child_id&sender=eq.child&read_at=is.null&order=created_at.desc&limit=1',
    );
    return rows[0] && reqText(rows[0], 'child_id');
  }

  /** The child of the newest alert of all, only when that alert is unread. */
  async newestUnreadAlertChild(): Promise<string | undefined> {
    const rows = await this._fetch('/alerts?select=child_id,read_at&order=created_at.desc&limit=1');
    return unreadChildOf(rows[0]);
  }

  /** The child of the newest message from any child, only when that message is unread. */
  async newestUnreadMessageSender(): Promise<string | undefined> {
    const rows = await this._fetch(
      '/messages?select=child_id,read_at&sender=eq.child&order=created_at.desc&limit=1',
    );
    return unreadChildOf(rows[0]);
  }

  async accountEmail(): Promise<string | undefined> {
    const rows = await this._fetch('/parents?select=email');
    return rows[0] && optText(rows[0], 'email');
  }

  /** Whether an unrevoked consent to the current disclosure exists. */
  async hasConsent(child: string): Promise<boolean> {
    const rows = await this._fetch(
      `/consents?select=id&child_id=eq.${v(child)}&revoked_at=is.null` +
        `&disclosure_version=eq.${CONSENT_VERSION}&limit=1`,
    );
    return rows.length > 0;
  }

  /** Whether an unrevoked consent covering `scope` exists. */
  async hasConsentScope(child: string, scope: string): Promise<boolean> {
    const rows = await this._fetch(
      `/consents?select=id&child_id=eq.${v(child)}&revoked_at=is.null` +
        `&scope=cs.{${arrayElement(scope)}}&limit=1`,
    );
    return rows.length > 0;
  }

  /** Every child with its consent state and paired devices. */
  async connections(): Promise<Connection[]> {
    const answer = asObject(await this.client.api('GET', '/parent/devices'), 'answer');
    return asList(member(answer, 'children'), '"children"').map((item) => {
      const c = asObject(item, 'child');
      const child = new Child({ id: reqText(c, 'id'), name: reqText(c, 'name') });
      const devices = asList(member(c, 'devices'), '"devices"').map((d) => {
        const o = asObject(d, 'device');
        return new DeviceInfo({
          id: reqText(o, 'id'),
          childId: child.id,
          model: optText(o, 'model'),
          status: 'active',
          pairedAt: reqTime(o, 'pairedAt'),
          lastHeartbeatAt: optTime(o, 'lastHeartbeatAt'),
        });
      });
      return { child, consented: reqBool(c, 'consented'), devices };
    });
  }

  async plans(): Promise<Plan[]> {
    const answer = asObject(await this.client.api('GET', '/public/plans'), 'answer');
    return asList(member(answer, 'plans'), '"plans"').map((p) => Plan.fromJson(p));
  }

  /** The ICE servers for the live view, each without its null members. */
  async iceServers(): Promise<RTCIceServer[]> {
    const answer = asObject(await this.client.api('GET', '/parent/ice'), 'answer');
    const list = member(answer, 'iceServers');
    if (list === undefined) return [];
    return asList(list, '"iceServers"').map((s) => {
      const entries = Object.entries(asObject(s, 'ICE server')).filter(([, x]) => x !== null);
      return Object.fromEntries(entries) as unknown as RTCIceServer;
    });
  }

  async appRelease(): Promise<AppRelease | undefined> {
    const answer = await this._unless404('/public/parent-release');
    if (answer === undefined) return undefined;
    const o = asObject(answer, 'answer');
    return {
      versionCode: reqInt(o, 'versionCode'),
      url: reqText(o, 'url'),
      sha256: reqText(o, 'sha256'),
    };
  }

  async childRelease(): Promise<ChildRelease | undefined> {
    const answer = await this._unless404('/public/child-release');
    if (answer === undefined) return undefined;
    const o = asObject(answer, 'answer');
    return { versionCode: reqInt(o, 'versionCode'), versionName: reqText(o, 'versionName') };
  }

  private async _unless404(path: string): Promise<unknown> {
    try {
      return await this.client.api('GET', path);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return undefined;
      throw error;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Commands

  /** Sends a command to the child's phones; returns the number of devices addressed. */
  async command(child: string, type: string, options: CommandOptions = {}): Promise<number> {
    const { message, minutes, packageName } = options;
    const epoch = this.store.epoch;
    const answer = await this.client.api('POST', '/parent/commands', {
      childId: child,
      type,
      ...(packageName !== undefined && { packageName }),
      ...(minutes !== undefined && { minutes }),
      ...(message !== undefined && message !== '' && { message }),
    });
    // The cached break, net cut and bonuses are out of date until the rows are read again.
    if (CACHE_RESET_TYPES.has(type)) this._put(epoch, childKey(child, 'commands'), null);
    return countOf(answer, 'deviceCount');
  }

  async releaseLock(child: string): Promise<void> {
    await this.command(child, 'lock_now', { minutes: 0 });
    await this._closeLiftRequests(child, 'LOCK');
  }

  async stopBonus(child: string, packageName: string): Promise<void> {
    await this.command(child, 'bonus_time', { packageName, minutes: 0 });
  }

  async approveChildUpdate(child: string): Promise<void> {
    await this.command(child, 'app_update');
  }

  locateNow(child: string): Promise<number> {
    return this.command(child, 'locate_now');
  }

  async screenSession(
    child: string,
    session: string,
    mode: ScreenMode,
    deviceId?: string,
  ): Promise<number> {
    const answer = await this.client.api('POST', '/parent/commands', {
      childId: child,
      type: 'screen_session',
      session,
      mode,
      ...(deviceId !== undefined && { deviceId }),
    });
    return countOf(answer, 'deviceCount');
  }

  // ---------------------------------------------------------------------------------------------
  // Answers to the child's alerts

  async markRead(alertId: string): Promise<void> {
    await this.client.rest(
      'PATCH',
      `/alerts?id=eq.${v(alertId)}`,
      { read_at: this._iso() },
      MINIMAL,
    );
  }

  async deleteAlert(alertId: string): Promise<void> {
    await this.client.rest('DELETE', `/alerts?id=eq.${v(alertId)}`, undefined, MINIMAL);
  }

  async deleteReadAlerts(child: string): Promise<void> {
    await this.client.rest(
      'DELETE',
      `/alerts?child_id=eq.${v(child)}&read_at=not.is.null`,
      undefined,
      MINIMAL,
    );
  }

  async keepAppBlocked(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) return this.markRead(alert.id);
    await this._closeAppRequests(child, pkg);
    await this._tellDenied(child, pkg);
  }

  async allowApp(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) throw new StateError('Peringatan tidak menyebut aplikasi');
    await this.setAppBlocked(child, pkg, false);
    await this._closeAppRequests(child, pkg);
  }

  async approveTimeRequest(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) throw new StateError('Permintaan tidak menyebut aplikasi');
    await this.command(child, 'bonus_time', { packageName: pkg, minutes: 15 });
    await this._closeTimeRequests(child, pkg);
  }

  async rejectTimeRequest(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) return this.markRead(alert.id);
    await this._closeTimeRequests(child, pkg);
    await this._tellDenied(child, pkg);
  }

  async approveLift(child: string, alert: AlertItem): Promise<void> {
    if (alert.liftCause === 'BEDTIME') {
      await this.command(child, 'bedtime_pause', { minutes: 30 });
      await this._closeLiftRequests(child, 'BEDTIME');
    } else {
      await this.releaseLock(child);
    }
  }

  async rejectLift(child: string, alert: AlertItem): Promise<void> {
    await this._closeLiftRequests(child, alert.liftCause === 'BEDTIME' ? 'BEDTIME' : 'LOCK');
    await this._tellDenied(child);
  }

  /** Marks every unread request of one kind for one app read at once. */
  private async _closeRequests(child: string, pkg: string, kindFilter: string): Promise<void> {
    await this.client.rest(
      'PATCH',
      `/alerts?child_id=eq.${v(child)}&kind=${kindFilter}&read_at=is.null` +
        `&data->>package=eq.${encodeURIComponent(pkg)}`,
      { read_at: this._iso() },
      MINIMAL,
    );
  }

  private _closeAppRequests(child: string, pkg: string): Promise<void> {
    return this._closeRequests(child, pkg, 'in.(new_app,unblock_request)');
  }

  private _closeTimeRequests(child: string, pkg: string): Promise<void> {
    return this._closeRequests(child, pkg, 'eq.time_request');
  }

  private async _closeLiftRequests(child: string, cause: 'LOCK' | 'BEDTIME'): Promise<void> {
    await this.client.rest(
      'PATCH',
      `/alerts?child_id=eq.${v(child)}&kind=eq.lift_request&read_at=is.null` +
        `&data->>cause=eq.${cause}`,
      { read_at: this._iso() },
      MINIMAL,
    );
  }

  /** Tells the child the request was refused; the answer itself is stored already, so a failure is ignored. */
  private async _tellDenied(child: string, packageName?: string): Promise<void> {
    try {
      await this.command(child, 'request_denied', { packageName });
    } catch {
      // The phone may be offline; the refusal stands either way.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Rules

  setAppBlocked(child: string, packageName: string, blocked: boolean): Promise<Policy> {
    return this._changePolicy(child, (p) => {
      const set = new Set(p.blocked);
      if (blocked) set.add(packageName);
      else set.delete(packageName);
      return p.withBlocked(set);
    });
  }

  setLimit(child: string, packageName: string, minutes: number | undefined): Promise<Policy> {
    return this._changePolicy(child, (p) => p.withLimit(packageName, minutes));
  }

  setSchedule(child: string, packageName: string, rule: BedtimeRule | undefined): Promise<Policy> {
    return this._changePolicy(child, (p) => p.withSchedule(packageName, rule));
  }

  setTotalLimit(child: string, minutes: number | undefined): Promise<Policy> {
    return this._changePolicy(child, (p) => p.withTotalLimit(minutes));
  }

  setBedtime(child: string, rule: BedtimeRule | undefined): Promise<Policy> {
    return this._changePolicy(child, (p) => p.withBedtime(rule));
  }

  /**
   * Applies `edit` to the newest rules document and saves it with the version it was read at.
   * An empty answer means someone else changed the rules meanwhile: read again and re-apply.
   */
  private async _changePolicy(child: string, edit: (p: Policy) => Policy): Promise<Policy> {
    const epoch = this.store.epoch;
    const key = childKey(child, 'policy');
    for (let attempt = 0; attempt < POLICY_ATTEMPTS; attempt++) {
      let start = attempt === 0 ? this.cachedPolicy(child) : undefined;
      if (start === undefined || !start.exists || start.version === undefined) {
        start = await this.policy(child);
      }
      const rules = edit(start).rules;
      if (!start.exists) {
        await this.client.rest(
          'POST',
          '/policies',
          { child_id: child, parent_id: await this.parentId, rules },
          MINIMAL,
        );
        this._put(epoch, key, [{ rules }]);
        return new Policy(rules, true);
      }
      const versionFilter = start.version === undefined ? '' : `&version=eq.${start.version}`;
      const answer = await this.client.rest(
        'PATCH',
        `/policies?child_id=eq.${v(child)}${versionFilter}`,
        { rules },
        REPRESENTATION,
      );
      if (Array.isArray(answer) && answer.length === 0) continue;
      const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
      const version = isObject(first) ? first['version'] : undefined;
      if (typeof version === 'number' && Number.isFinite(version)) {
        this._put(epoch, key, [{ rules, version }]);
        return new Policy(rules, true, Math.trunc(version));
      }
      this._put(epoch, key, [{ rules }]);
      return new Policy(rules, start.exists, start.version);
    }
    throw new StateError('Kebijakan terus berubah; perubahan tidak disimpan');
  }

  // ---------------------------------------------------------------------------------------------
  // Messages

  async sendMessage(child: string, text: string): Promise<void> {
    const body = text.trim();
    const length = [...body].length; // code points: an emoji counts once
    if (length === 0 || length > MESSAGE_MAX_CODE_POINTS) {
      throw new InvalidArgumentError('body', 'pesan kosong atau terlalu panjang');
    }
    await this.client.rest(
      'POST',
      '/messages',
      { parent_id: await this.parentId, child_id: child, sender: 'parent', body },
      MINIMAL,
    );
  }

  async markMessagesRead(child: string): Promise<void> {
    await this.client.rest(
      'PATCH',
      `/messages?child_id=eq.${v(child)}&sender=eq.child&read_at=is.null`,
      { read_at: this._iso() },
      MINIMAL,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Consent, children, devices and pairing

  async grantConsent(child: string): Promise<void> {
    await this.client.rest(
      'POST',
      '/consents',
      {
        parent_id: await this.parentId,
        child_id: child,
        disclosure_version: CONSENT_VERSION,
        scope: [...CONSENT_SCOPES],
      },
      MINIMAL,
    );
  }

  /** Revokes the consent; returns the number of devices released by it. */
  async revokeConsent(child: string): Promise<number> {
    try {
      const answer = await this.client.api(
        'POST',
        `/parent/children/${segment(child, 'child')}/consent/revoke`,
      );
      return countOf(answer, 'releasedDevices');
    } finally {
      await this._forgetChild(child);
    }
  }

  async addChild(name: string): Promise<Child> {
    const rows = _rows(
      await this.client.rest(
        'POST',
        '/children',
        { parent_id: await this.parentId, name: name.trim() },
        REPRESENTATION,
      ),
    );
    return Child.fromJson(rows[0]);
  }

  /** Stops caring for the child; returns the number of devices released. */
  async deleteChild(child: string): Promise<number> {
    try {
      const answer = await this.client.api('DELETE', `/parent/children/${segment(child, 'child')}`);
      return countOf(answer, 'releasedDevices');
    } finally {
      await this._forgetChild(child);
    }
  }

  async releaseDevice(deviceId: string): Promise<void> {
    try {
      await this.client.api('POST', `/parent/devices/${segment(deviceId, 'deviceId')}/release`);
    } finally {
      // The call names only the device, so the cached data of every child may be out of date.
      await this.store.removeWhere((key) => key.startsWith('c/'));
    }
  }

  private _forgetChild(child: string): Promise<void> {
    const prefix = childPrefix(child);
    return this.store.removeWhere((key) => key.startsWith(prefix));
  }

  async pairingCode(child: string): Promise<PairingCode> {
    return PairingCode.fromJson(
      await this.client.api('POST', '/parent/pairing-codes', { childId: child }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Live view signalling: offer, then `screenSession`, then poll for the answer

  async postScreenOffer(child: string, session: string, sdp: string): Promise<void> {
    await this.client.rest(
      'POST',
      '/rtc_signals',
      {
        parent_id: await this.parentId,
        child_id: child,
        session_id: session,
        sender: 'parent',
        kind: 'offer',
        sdp,
      },
      MINIMAL,
    );
  }

  /** The child's answer SDP, or undefined while there is none yet. */
  async fetchScreenAnswer(session: string): Promise<string | undefined> {
    const rows = await this._fetch(
      `/rtc_signals?select=sdp&session_id=eq.${v(session)}&sender=eq.child&kind=eq.answer&limit=1`,
    );
    return rows[0] && optText(rows[0], 'sdp');
  }

  // ---------------------------------------------------------------------------------------------
  // Payments

  async latestPayment(): Promise<Payment | undefined> {
    const rows = await this._fetch(
      '/payments?select=id,plan_code,price_snapshot_idr,reference_code,status,rail' +
        '&order=created_at.desc&limit=1',
    );
    return rows[0] && Payment.fromJson(rows[0]);
  }

  /** Opens a manual QRIS payment for the plan. */
  async requestPayment(planCode: string): Promise<Payment> {
    const o = asObject(await this.client.api('POST', '/parent/payments', { planCode }), 'answer');
    return new Payment({
      id: reqText(o, 'paymentId'),
      planCode,
      amountIdr: reqInt(o, 'amountIdr'),
      referenceCode: reqText(o, 'referenceCode'),
      status: reqText(o, 'status'),
      rail: MANUAL_RAIL,
    });
  }

  async startTripay(planCode: string): Promise<TripayCheckout> {
    const answer = await this.client.api('POST', '/parent/payments/gateway', { planCode });
    return TripayCheckout.fromJson(answer, planCode);
  }

  async checkGateway(paymentId: string): Promise<unknown> {
    return await this.client.api(
      'POST',
      `/parent/payments/${segment(paymentId, 'paymentId')}/check`,
    );
  }

  async submitProof(paymentId: string, bytes: Uint8Array): Promise<void> {
    await this.client.upload(`/parent/payments/${segment(paymentId, 'paymentId')}/proof`, bytes);
  }

  /** The QRIS image for manual payments, or undefined when the service has none. */
  qrisImage(): Promise<Uint8Array | undefined> {
    return this.client.publicBytes('/public/qris');
  }

  // ---------------------------------------------------------------------------------------------
  // Push address

  async putPushTarget(pushId: string): Promise<void> {
    await this.client.api('PUT', '/parent/push-targets', { pushId, platform: 'android' });
  }
}

function unreadChildOf(row: JsonObject | undefined): string | undefined {
  if (row === undefined) return undefined;
  const childId = reqText(row, 'child_id');
  return member(row, 'read_at') === undefined ? childId : undefined;
}
