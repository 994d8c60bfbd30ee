// The one way screens reach the service: reads that cache their rows in the snapshot store,
// cached forms that never raise, and the writes and commands to the child's phones. Each area
// lives in its own file; this class composes them behind one surface.
import type { ServiceClient } from '../client-port';
import type { BedtimeRule, Policy } from '../models/policy';
import type {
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
} from '../models/records';
import { AccountArea } from './account';
import { AlertsArea, type UnreadSummary } from './alerts';
import { BillingArea } from './billing';
import { ChildrenArea, type Connection } from './children';
import { CommandsArea, type CommandOptions, type ScreenMode } from './commands';
import { RepositoryCore, childKey, type CacheName } from './core';
import { LocationsArea } from './locations';
import { MessagesArea } from './messages';
import { ReleasesArea, type AppRelease, type ChildRelease } from './releases';
import { RulesArea } from './rules';
import { UsageArea } from './usage';

export { StateError, type CacheName } from './core';
export { CONSENT_SCOPES, CONSENT_VERSION, type Connection } from './children';
export { _toLabels, _toUsage } from './usage';
export type { UnreadSummary } from './alerts';
export type { AppRelease, ChildRelease } from './releases';
export type { CommandOptions, ScreenMode } from './commands';

export class ParentRepository {
  private readonly core: RepositoryCore;
  private readonly family: ChildrenArea;
  private readonly usage: UsageArea;
  private readonly rules: RulesArea;
  private readonly commands: CommandsArea;
  private readonly alertsArea: AlertsArea;
  private readonly messagesArea: MessagesArea;
  private readonly places: LocationsArea;
  private readonly billing: BillingArea;
  private readonly releases: ReleasesArea;
  private readonly account: AccountArea;

  constructor(client: ServiceClient, now: () => Date = () => new Date()) {
    this.core = new RepositoryCore(client, now);
    this.family = new ChildrenArea(this.core);
    this.usage = new UsageArea(this.core);
    this.rules = new RulesArea(this.core);
    this.commands = new CommandsArea(this.core, this.family);
    this.alertsArea = new AlertsArea(this.core, this.commands, this.rules);
    this.messagesArea = new MessagesArea(this.core);
    this.places = new LocationsArea(this.core);
    this.billing = new BillingArea(this.core);
    this.releases = new ReleasesArea(this.core);
    this.account = new AccountArea(this.core);
  }

  /** The signed-in parent's id. */
  get parentId(): Promise<string> {
    return this.core.parentId;
  }

  /** When the child's cache entry `name` was saved. */
  cachedAt(child: string, name: CacheName): Date | undefined {
    return this.core.store.savedAt(childKey(child, name));
  }

  // Children, devices, consent and pairing

  children(): Promise<Child[]> {
    return this.family.children();
  }
  cachedChildren(): Child[] | undefined {
    return this.family.cachedChildren();
  }
  devices(child: string): Promise<DeviceInfo[]> {
    return this.family.devices(child);
  }
  cachedDevices(child: string): DeviceInfo[] | undefined {
    return this.family.cachedDevices(child);
  }
  /** Each active device's `location_state`. */
  locationStates(child: string): Promise<(string | undefined)[]> {
    return this.family.locationStates(child);
  }
  /** Whether an unrevoked consent to the current disclosure exists. */
  hasConsent(child: string): Promise<boolean> {
    return this.family.hasConsent(child);
  }
  /** Whether an unrevoked consent covering `scope` exists. */
  hasConsentScope(child: string, scope: string): Promise<boolean> {
    return this.family.hasConsentScope(child, scope);
  }
  /** Every child with its consent state and paired devices. */
  connections(): Promise<Connection[]> {
    return this.family.connections();
  }
  grantConsent(child: string): Promise<void> {
    return this.family.grantConsent(child);
  }
  /** Revokes the consent; returns the number of devices released by it. */
  revokeConsent(child: string): Promise<number> {
    return this.family.revokeConsent(child);
  }
  addChild(name: string): Promise<Child> {
    return this.family.addChild(name);
  }
  /** Stops caring for the child; returns the number of devices released. */
  deleteChild(child: string): Promise<number> {
    return this.family.deleteChild(child);
  }
  releaseDevice(deviceId: string): Promise<void> {
    return this.family.releaseDevice(deviceId);
  }
  pairingCode(child: string): Promise<PairingCode> {
    return this.family.pairingCode(child);
  }

  // Usage and apps

  usageToday(child: string): Promise<UsageItem[]> {
    return this.usage.usageToday(child);
  }
  /** Today's usage, only when it was read today: yesterday's totals would mislead. */
  cachedUsageToday(child: string): UsageItem[] | undefined {
    return this.usage.cachedUsageToday(child);
  }
  /** The apps of the child's active devices. */
  apps(child: string): Promise<AppItem[]> {
    return this.usage.apps(child);
  }
  cachedApps(child: string): AppItem[] | undefined {
    return this.usage.cachedApps(child);
  }
  appLabels(child: string): Promise<Map<string, string>> {
    return this.usage.appLabels(child);
  }
  cachedAppLabels(child: string): Map<string, string> | undefined {
    return this.usage.cachedAppLabels(child);
  }

  // Rules

  policy(child: string): Promise<Policy> {
    return this.rules.policy(child);
  }
  cachedPolicy(child: string): Policy | undefined {
    return this.rules.cachedPolicy(child);
  }
  setAppBlocked(child: string, packageName: string, blocked: boolean): Promise<Policy> {
    return this.rules.setAppBlocked(child, packageName, blocked);
  }
  setLimit(child: string, packageName: string, minutes: number | undefined): Promise<Policy> {
    return this.rules.setLimit(child, packageName, minutes);
  }
  setSchedule(child: string, packageName: string, rule: BedtimeRule | undefined): Promise<Policy> {
    return this.rules.setSchedule(child, packageName, rule);
  }
  setTotalLimit(child: string, minutes: number | undefined): Promise<Policy> {
    return this.rules.setTotalLimit(child, minutes);
  }
  setBedtime(child: string, rule: BedtimeRule | undefined): Promise<Policy> {
    return this.rules.setBedtime(child, rule);
  }

  // Commands, and the breaks, net cuts and bonuses they make

  activeBonuses(child: string): Promise<Map<string, Date>> {
    return this.commands.activeBonuses(child);
  }
  /** The earliest start of the breaks running now; an empty active set counts as no filter. */
  lockStartedAt(child: string): Promise<Date | undefined> {
    return this.commands.lockStartedAt(child);
  }
  /** The end of the running break. A cached device list without active devices means none. */
  cachedLock(child: string): Date | undefined {
    return this.commands.cachedLock(child);
  }
  cachedNetOff(child: string): Date | undefined {
    return this.commands.cachedNetOff(child);
  }
  cachedBonuses(child: string): Map<string, Date> | undefined {
    return this.commands.cachedBonuses(child);
  }
  /** Sends a command to the child's phones; returns the number of devices addressed. */
  command(child: string, type: string, options: CommandOptions = {}): Promise<number> {
    return this.commands.command(child, type, options);
  }
  releaseLock(child: string): Promise<void> {
    return this.commands.releaseLock(child);
  }
  stopBonus(child: string, packageName: string): Promise<void> {
    return this.commands.stopBonus(child, packageName);
  }
  approveChildUpdate(child: string): Promise<void> {
    return this.commands.approveChildUpdate(child);
  }
  locateNow(child: string): Promise<number> {
    return this.commands.locateNow(child);
  }
  screenSession(
    child: string,
    session: string,
    mode: ScreenMode,
    deviceId?: string,
  ): Promise<number> {
    return this.commands.screenSession(child, session, mode, deviceId);
  }

  // Alerts, and the answers to the child's requests

  unread(child: string): Promise<UnreadSummary> {
    return this.alertsArea.unread(child);
  }
  cachedUnread(child: string): UnreadSummary | undefined {
    return this.alertsArea.cachedUnread(child);
  }
  /**
   * The newest 50 alerts. A shorter answer is the child's complete list, so the unread badge is
   * set from it too and agrees with what the parent has just seen.
   */
  alerts(child: string): Promise<AlertItem[]> {
    return this.alertsArea.alerts(child);
  }
  cachedAlerts(child: string): AlertItem[] | undefined {
    return this.alertsArea.cachedAlerts(child);
  }
  /** The child of the newest unread alert of any child. */
  latestUnreadAlertChild(): Promise<string | undefined> {
    return this.alertsArea.latestUnreadAlertChild();
  }
  /** The child of the newest alert of all, only when that alert is unread. */
  newestUnreadAlertChild(): Promise<string | undefined> {
    return this.alertsArea.newestUnreadAlertChild();
  }
  markRead(alertId: string): Promise<void> {
    return this.alertsArea.markRead(alertId);
  }
  deleteAlert(alertId: string): Promise<void> {
    return this.alertsArea.deleteAlert(alertId);
  }
  deleteReadAlerts(child: string): Promise<void> {
    return this.alertsArea.deleteReadAlerts(child);
  }
  keepAppBlocked(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.keepAppBlocked(child, alert);
  }
  allowApp(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.allowApp(child, alert);
  }
  approveTimeRequest(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.approveTimeRequest(child, alert);
  }
  rejectTimeRequest(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.rejectTimeRequest(child, alert);
  }
  approveLift(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.approveLift(child, alert);
  }
  rejectLift(child: string, alert: AlertItem): Promise<void> {
    return this.alertsArea.rejectLift(child, alert);
  }

  // Messages

  messages(child: string): Promise<MessageItem[]> {
    return this.messagesArea.messages(child);
  }
  cachedMessages(child: string): MessageItem[] | undefined {
    return this.messagesArea.cachedMessages(child);
  }
  /** Unread messages from the child, at most 99. */
  unreadMessages(child: string): Promise<number> {
    return this.messagesArea.unreadMessages(child);
  }
  /** The child of the newest unread message from any child. */
  latestUnreadMessageChild(): Promise<string | undefined> {
    return this.messagesArea.latestUnreadMessageChild();
  }
  /** The child of the newest message from any child, only when that message is unread. */
  newestUnreadMessageSender(): Promise<string | undefined> {
    return this.messagesArea.newestUnreadMessageSender();
  }
  sendMessage(child: string, text: string): Promise<void> {
    return this.messagesArea.sendMessage(child, text);
  }
  markMessagesRead(child: string, ids?: readonly string[]): Promise<void> {
    return this.messagesArea.markMessagesRead(child, ids);
  }

  // Locations and live view

  locations(child: string): Promise<LocationPoint[]> {
    return this.places.locations(child);
  }
  cachedLocations(child: string): LocationPoint[] | undefined {
    return this.places.cachedLocations(child);
  }
  postScreenOffer(child: string, session: string, sdp: string): Promise<void> {
    return this.places.postScreenOffer(child, session, sdp);
  }
  /** The child's answer SDP, or undefined while there is none yet. */
  fetchScreenAnswer(session: string): Promise<string | undefined> {
    return this.places.fetchScreenAnswer(session);
  }
  /** The ICE servers for the live view, each without its null members. */
  iceServers(): Promise<RTCIceServer[]> {
    return this.places.iceServers();
  }

  // Plans and payments

  plans(): Promise<Plan[]> {
    return this.billing.plans();
  }
  latestPayment(): Promise<Payment | undefined> {
    return this.billing.latestPayment();
  }
  /** Opens a manual QRIS payment for the plan. */
  requestPayment(planCode: string): Promise<Payment> {
    return this.billing.requestPayment(planCode);
  }
  startTripay(planCode: string): Promise<TripayCheckout> {
    return this.billing.startTripay(planCode);
  }
  checkGateway(paymentId: string): Promise<unknown> {
    return this.billing.checkGateway(paymentId);
  }
  submitProof(paymentId: string, bytes: Uint8Array): Promise<void> {
    return this.billing.submitProof(paymentId, bytes);
  }
  /** The QRIS image for manual payments, or undefined when the service has none. */
  qrisImage(): Promise<Uint8Array | undefined> {
    return this.billing.qrisImage();
  }

  // Releases and the account

  appRelease(): Promise<AppRelease | undefined> {
    return this.releases.appRelease();
  }
  childRelease(): Promise<ChildRelease | undefined> {
    return this.releases.childRelease();
  }
  accountEmail(): Promise<string | undefined> {
    return this.account.accountEmail();
  }
  putPushTarget(pushId: string): Promise<void> {
    return this.account.putPushTarget(pushId);
  }
}
