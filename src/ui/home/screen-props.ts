// What the home screen hands each screen it hosts. Every screen takes exactly these props, so the
// home screen can load it on demand (see screens.tsx) without knowing its module.
import type { Child } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import type { Clipboard } from '../../platform/clipboard';
import type { ImagePicker } from '../../platform/image-picker';
import type { Lifecycle } from '../../platform/lifecycle';
import type { UpdateChannel } from '../../platform/update-channel';
import type { Platform } from '../../platform';
import type { PushSignal, Stream } from '../../push/push-service';
import type { AccountClient } from '../account/account-client';

export interface DashboardTabProps {
  repository: ParentRepository;
  child: Child;
  /** Opens the alerts tab. */
  onOpenAlerts: () => void;
  /** Opens the apps tab. */
  onOpenApps: () => void;
  refreshTick: number;
}

export interface AppsTabProps {
  repository: ParentRepository;
  child: Child;
}

export interface AlertsTabProps {
  repository: ParentRepository;
  child: Child;
  refreshTick: number;
}

export interface MessagesTabProps {
  repository: ParentRepository;
  child: Child;
  refreshTick: number;
  /** Every message has been seen: the badge goes to 0. */
  onSeen: () => void;
}

export interface PantauTabProps {
  repository: ParentRepository;
  child: Child;
  /** Opening links (Google Maps), the clipboard, and leaving the app (ends the live view). */
  platform: Pick<Platform, 'updates' | 'clipboard' | 'lifecycle'>;
}

export interface SubscriptionScreenProps {
  repository: ParentRepository;
  onOpenSettings: () => void;
  imagePicker: ImagePicker;
  /** Notifications arriving in the foreground (billing ones check the payment at once). */
  foreground: Stream<PushSignal>;
  pollPeriodMs: number;
  showPlans: boolean;
  /** Opens the gateway's checkout page. */
  updates: Pick<UpdateChannel, 'openUrl'>;
  clipboard: Clipboard;
  /** Polls pause in the background and check at once on return. */
  lifecycle: Pick<Lifecycle, 'onResume' | 'onPause'>;
}

export interface SettingsScreenProps {
  repository: ParentRepository;
  /** Closes every page above home, then signs out. */
  onSignOut: () => Promise<void>;
  /** The list of children changed (a child was removed). */
  onChildrenChanged: () => void;
  lastPushId: () => string | undefined;
  /** For the password change. */
  client: Pick<AccountClient, 'changePassword'>;
}
