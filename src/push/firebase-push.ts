// Firebase Cloud Messaging on Android, through the native side of @capacitor-firebase/messaging.
// Only its types are imported: its web part would pull in the firebase package, which is not shipped.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Emitter } from '../lib/observable';
import { NativeUpdateChannel } from '../platform/update-channel-native';
import { PushSignal, TapRouter } from './push-service';
import type { Push, Stream } from './push-service';

/** The part of the messaging plugin this adapter uses (tests pass a scripted fake). */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'addListener' | 'getToken' | 'deleteToken' | 'requestPermissions' | 'checkPermissions'
>;

const allowed = (state: PermissionState): boolean => state === 'granted';

export class FirebasePush implements Push {
  private readonly received = new Emitter<PushSignal>();
  private readonly ids = new Emitter<string>();
  private readonly router = new TapRouter();
  private last: string | undefined;

  readonly foreground: Stream<PushSignal> = this.received;
  readonly taps: Stream<PushSignal> = this.router.taps;
  readonly registered: Stream<string> = this.ids;

  /**
   * `systemEnabled` reads whether the system shows this app's notifications at all: on Android 12
   * and older the plugin reports the permission as granted whatever that setting says.
   */
  constructor(
    private readonly plugin: MessagingPlugin,
    private readonly systemEnabled: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    // Listeners live for the whole run; a listener that cannot be attached leaves that stream silent.
    void plugin.addListener('tokenReceived', (e) => this.onToken(e.token)).catch(() => undefined);
    void plugin
      .addListener('notificationReceived', (e) => this.received.emit(signalOf(e.notification)))
      .catch(() => undefined);
    void plugin
      .addListener('notificationActionPerformed', (e) =>
        this.router.deliver(signalOf(e.notification)),
      )
      .catch(() => undefined);
  }

  private onToken(token: string): void {
    if (!token) return;
    this.last = token;
    this.ids.emit(token);
  }

  get lastId(): string | undefined {
    return this.last;
  }

  initialTap(): Promise<PushSignal | undefined> {
    return Promise.resolve(this.router.takeInitial());
  }

  async register(): Promise<void> {
    const { token } = await this.plugin.getToken();
    this.onToken(token);
  }

  async unregister(): Promise<void> {
    await this.plugin.deleteToken();
    this.last = undefined;
  }

  async requestPermission(): Promise<boolean> {
    return allowed((await this.plugin.requestPermissions()).receive) && (await this.enabled());
  }

  async notificationsAllowed(): Promise<boolean> {
    return allowed((await this.plugin.checkPermissions()).receive) && (await this.enabled());
  }

  /**
   * Capacitor reports "denied" only once the system will not ask again. Notifications switched
   * off while the permission counts as granted (Android 12 and older) cannot be asked for either:
   * only the system settings turn them back on.
   */
  async permanentlyDenied(): Promise<boolean> {
    const state = (await this.plugin.checkPermissions()).receive;
    if (state === 'denied') return true;
    return allowed(state) && !(await this.enabled());
  }

  /** A setting that cannot be read leaves the plugin's answer standing. */
  private enabled(): Promise<boolean> {
    return this.systemEnabled().catch(() => true);
  }
}

function signalOf(notification: Notification | undefined): PushSignal {
  return PushSignal.fromData(notification?.data);
}

/** Starts messaging on the device; fails when the native plugin is missing or unsupported. */
export async function startFirebasePush(): Promise<FirebasePush> {
  if (!Capacitor.isPluginAvailable('FirebaseMessaging')) {
    throw new Error('FirebaseMessaging is not available');
  }
  const plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  const { isSupported } = await plugin.isSupported();
  if (!isSupported) throw new Error('FirebaseMessaging is not supported');
  const updates = new NativeUpdateChannel();
  return new FirebasePush(plugin, () => updates.notificationsEnabled());
}
