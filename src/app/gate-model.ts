// The session gate's logic: restores the stored session, follows the signed-in flag, keeps the
// service told of this phone's push id and performs the sign-out. The Gate component reads it.
import { ObservableValue } from '../lib/observable';
import type { Observable, Unsubscribe } from '../lib/observable';
import type { Lifecycle } from '../platform/lifecycle';
import type { Push } from '../push/push-service';

/** What the gate needs of the service client. */
export interface GateClient {
  readonly signedIn: Observable<boolean>;
  restore(): Promise<boolean>;
  ensureSession(): Promise<unknown>;
  logout(pushId?: string): Promise<void>;
}

/** What the gate needs of the repository. */
export interface PushTargets {
  putPushTarget(pushId: string): Promise<void>;
}

/** Tells of each return of the app to the foreground. */
export type ResumeSource = Pick<Lifecycle, 'onResume'>;

export interface GateState {
  /** The stored session is being restored and nothing is known yet. */
  readonly checking: boolean;
  readonly signedIn: boolean;
  /** View state of the screens below; a fresh one at every change of `signedIn`. */
  readonly bucket: Map<string, unknown>;
}

export class GateModel {
  private readonly _state: ObservableValue<GateState>;
  private alive = false;
  private restoreStarted = false;
  private subscriptions: Unsubscribe[] = [];
  private lastSent: string | undefined;
  private registered = false;
  private registering = false;
  /** Raised at every change of `signedIn`; a registration finishing for an older one counts for nothing. */
  private signIns = 0;

  constructor(
    private readonly client: GateClient,
    private readonly repo: PushTargets,
    private readonly push: Push,
    private readonly lifecycle: ResumeSource,
  ) {
    const signedIn = client.signedIn.value;
    this._state = new ObservableValue<GateState>({
      checking: !signedIn,
      signedIn,
      bucket: new Map(),
    });
  }

  get state(): Observable<GateState> {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);
  readonly snapshot = (): GateState => this._state.value;

  /** Attaches the gate's listeners; the restore runs on the first start only. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.subscriptions = [
      this.push.registered.subscribe((id) => this._sendPushId(id)),
      this.lifecycle.onResume(() => this._syncPush()),
      this.client.signedIn.subscribe((value) => this._onSignedIn(value)),
    ];
    const first = !this.restoreStarted;
    this.restoreStarted = true;
    const signedIn = this.client.signedIn.value;
    // Already signed in at the first start (the snapshot held data): act as on a sign-in. On a
    // later start, catch up only with a change that happened while detached.
    if ((first && signedIn) || signedIn !== this._state.value.signedIn) this._onSignedIn(signedIn);
    if (first) void this._restore();
  }

  dispose(): void {
    this.alive = false;
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
  }

  /** The home screen's sign-out action. */
  async logout(): Promise<void> {
    await this.client.logout(this.push.lastId);
    try {
      await this.push.unregister();
    } catch {
      // The service no longer sends to this phone for this account; a stale registration is harmless.
    }
  }

  private async _restore(): Promise<void> {
    try {
      await this.client.restore();
    } catch {
      // Treated as signed out: `signedIn` says what to show.
    }
    if (this.alive) this.update({ checking: false });
  }

  private _onSignedIn(signedIn: boolean): void {
    this.signIns++;
    this.registered = false;
    this.update({ signedIn, bucket: new Map() });
    if (signedIn) this._syncPush();
    else this.lastSent = undefined;
  }

  private _syncPush(): void {
    if (!this.client.signedIn.value) return;
    const id = this.push.lastId;
    if (id !== undefined) this._sendPushId(id);
    if (this.registered || this.registering) return;
    this.registering = true;
    const signIn = this.signIns;
    void (async () => {
      try {
        await this.client.ensureSession();
        await this.push.register();
        if (signIn === this.signIns) this.registered = true;
      } catch {
        // Tried again on the next return to the foreground or sign-in.
      } finally {
        this.registering = false;
      }
      // A sign-in that happened meanwhile was skipped while this one ran: register for it now.
      if (signIn !== this.signIns && this.alive) this._syncPush();
    })();
  }

  private _sendPushId(id: string): void {
    if (!this.client.signedIn.value) return;
    if (id === this.lastSent) return;
    this.lastSent = id;
    this.repo.putPushTarget(id).catch(() => {
      if (this.lastSent === id) this.lastSent = undefined;
    });
  }

  private update(change: Partial<GateState>): void {
    this._state.set({ ...this._state.value, ...change });
  }
}
