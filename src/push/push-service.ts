// Push messaging behind one small interface, so the app keeps working when messaging cannot start.
import { Emitter } from '../lib/observable';
import type { Unsubscribe } from '../lib/observable';

/** A stream of events; `subscribe` returns the function that ends the subscription. */
export interface Stream<T> {
  subscribe(listener: (event: T) => void): Unsubscribe;
}

/** The app's reading of one push message: its kind, the data value under "t". */
export class PushSignal {
  constructor(readonly kind: string) {}

  /** Reads the data part of a message; a missing or non-text "t" gives an empty kind. */
  static fromData(data: unknown): PushSignal {
    if (data === null || typeof data !== 'object') return new PushSignal('');
    const t = (data as Record<string, unknown>).t;
    if (typeof t === 'string') return new PushSignal(t);
    if (typeof t === 'number' || typeof t === 'boolean') return new PushSignal(String(t));
    return new PushSignal('');
  }

  get isAlert(): boolean {
    return this.kind === 'alert';
  }
  get isMessage(): boolean {
    return this.kind === 'msg';
  }
  get isBilling(): boolean {
    return this.kind === 'billing';
  }
  get isUpdate(): boolean {
    return this.kind === 'update';
  }
}

export interface Push {
  /** Messages that arrive while the app is in the foreground. */
  readonly foreground: Stream<PushSignal>;
  /** Notifications tapped while the app ran in the background. */
  readonly taps: Stream<PushSignal>;
  /** Each registration id the messaging client reports. */
  readonly registered: Stream<string>;
  /** The notification whose tap launched the app, if any. */
  initialTap(): Promise<PushSignal | undefined>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  requestPermission(): Promise<boolean>;
  notificationsAllowed(): Promise<boolean>;
  permanentlyDenied(): Promise<boolean>;
  readonly lastId: string | undefined;
}

const silent: Stream<never> = { subscribe: () => () => undefined };

/** Does nothing: what serves when messaging could not start. */
export class NoPush implements Push {
  readonly foreground: Stream<PushSignal> = silent;
  readonly taps: Stream<PushSignal> = silent;
  readonly registered: Stream<string> = silent;
  initialTap(): Promise<PushSignal | undefined> {
    return Promise.resolve(undefined);
  }
  register(): Promise<void> {
    return Promise.resolve();
  }
  unregister(): Promise<void> {
    return Promise.resolve();
  }
  /** True, matching `notificationsAllowed`, so no notifications-off strip is shown for nothing. */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  notificationsAllowed(): Promise<boolean> {
    return Promise.resolve(true);
  }
  permanentlyDenied(): Promise<boolean> {
    return Promise.resolve(false);
  }
  get lastId(): string | undefined {
    return undefined;
  }
}

/**
 * The push service the app holds from its first frame: forwards to the push that start-up
 * produces, or to `NoPush` when starting messaging failed.
 */
export class DeferredPush implements Push {
  private resolved: Push | undefined;
  private readonly ready: Promise<Push>;
  readonly foreground: Stream<PushSignal>;
  readonly taps: Stream<PushSignal>;
  readonly registered: Stream<string>;

  constructor(pending: Promise<Push>) {
    this.ready = pending.then(
      (push) => push,
      () => new NoPush(),
    );
    void this.ready.then((push) => {
      this.resolved = push;
    });
    this.foreground = this.deferStream((p) => p.foreground);
    this.taps = this.deferStream((p) => p.taps);
    this.registered = this.deferStream((p) => p.registered);
  }

  /** A stream that attaches to the resolved push's stream once it is known. */
  private deferStream<T>(pick: (push: Push) => Stream<T>): Stream<T> {
    return {
      subscribe: (listener) => {
        let inner: Unsubscribe | undefined;
        let ended = false;
        void this.ready.then((push) => {
          if (!ended) inner = pick(push).subscribe(listener);
        });
        return () => {
          ended = true;
          inner?.();
        };
      },
    };
  }

  initialTap(): Promise<PushSignal | undefined> {
    return this.ready.then((p) => p.initialTap());
  }
  register(): Promise<void> {
    return this.ready.then((p) => p.register());
  }
  unregister(): Promise<void> {
    return this.ready.then((p) => p.unregister());
  }
  requestPermission(): Promise<boolean> {
    return this.ready.then((p) => p.requestPermission());
  }
  notificationsAllowed(): Promise<boolean> {
    return this.ready.then((p) => p.notificationsAllowed());
  }
  permanentlyDenied(): Promise<boolean> {
    return this.ready.then((p) => p.permanentlyDenied());
  }
  get lastId(): string | undefined {
    return this.resolved?.lastId;
  }
}

/**
 * Taps the platform reports before anyone listens belong to the launch: they are kept for
 * `initialTap` instead of being lost. Once `initialTap` was asked, every tap goes to `taps`.
 */
export class TapRouter {
  private readonly emitter = new Emitter<PushSignal>();
  private held: PushSignal | undefined;
  private asked = false;

  readonly taps: Stream<PushSignal> = this.emitter;

  deliver(signal: PushSignal): void {
    if (!this.asked && this.emitter.listenerCount === 0) {
      this.held = signal;
      return;
    }
    this.emitter.emit(signal);
  }

  takeInitial(): PushSignal | undefined {
    this.asked = true;
    const held = this.held;
    this.held = undefined;
    return held;
  }
}
