// Firebase Cloud Messaging on Android, through the native side of @capacitor-firebase/messaging.
// Only its types are imported: its web part would pull in the firebase package, which is not shipped.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Emitter } from '../lib/observable';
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

  constructor(private readonly plugin: MessagingPlugin) {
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
    return allowed((await this.plugin.requestPermissions()).receive);
  }

  async notificationsAllowed(): Promise<boolean> {
    return allowed((await this.plugin.checkPermissions()).receive);
  }

  /** Capacitor reports "denied" only once the system will not ask again. */
  async permanentlyDenied(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'denied';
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
  return new FirebasePush(plugin);
}
