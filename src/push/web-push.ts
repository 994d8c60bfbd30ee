// Push in the browser: the stand-in service's event stream for one push id, when the service
// offers it. A visible page gets foreground signals; a hidden one shows a browser notification
// (when allowed) whose click is a tap.
import { Emitter } from '../lib/observable';
import { PushSignal, TapRouter } from './push-service';
import type { Push, Stream } from './push-service';

export const WEB_PUSH_ID_KEY = 'kelano_web_push_id';

/** The part of EventSource this adapter uses. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export interface WebPushEnv {
  openStream(url: string): EventStream;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Whether the page is shown; hidden pages turn messages into notifications. */
  visible(): boolean;
  /** Shows a system notification when allowed (answers whether it did); its click runs `onClick`. */
  notify?(title: string, onClick: () => void): boolean;
  randomId(): string;
}

const CLOSED = 2;

/**
 * The stream is opened by `register`, so nothing reaches the service before a sign-in. A
 * service that refuses the stream has none to offer: from then on this behaves as `NoPush`.
 */
export class WebPush implements Push {
  private readonly received = new Emitter<PushSignal>();
  private readonly ids = new Emitter<string>();
  private readonly router = new TapRouter();
  private last: string | undefined;
  private stream: EventStream | undefined;
  private opening: Promise<boolean> | undefined;
  private absent = false;

  readonly foreground: Stream<PushSignal> = this.received;
  readonly taps: Stream<PushSignal> = this.router.taps;
  readonly registered: Stream<string> = this.ids;

  constructor(
    private readonly baseUrl: string,
    private readonly env: WebPushEnv,
    private readonly timeoutMs = 5000,
  ) {}

  /** This browser's push id, made once and kept in storage. */
  get pushId(): string {
    const stored = this.env.storage.getItem(WEB_PUSH_ID_KEY);
    if (stored) return stored;
    const id = this.env.randomId();
    this.env.storage.setItem(WEB_PUSH_ID_KEY, id);
    return id;
  }

  /** One message of the stream: its data is the push payload as JSON. */
  receive(raw: string): void {
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch {
      return;
    }
    const signal = PushSignal.fromData(data);
    const shown =
      !this.env.visible() && (this.env.notify?.(titleOf(signal), () => this.tap(signal)) ?? false);
    if (!shown) this.received.emit(signal);
  }

  /** A tap on a notification of this push (also the browser tests' hook). */
  tap(signal: PushSignal): void {
    this.router.deliver(signal);
  }

  get lastId(): string | undefined {
    return this.last;
  }
  initialTap(): Promise<PushSignal | undefined> {
    return Promise.resolve(this.router.takeInitial());
  }

  /** Opens the stream of this browser's push id; the id is reported once it is open. */
  async register(): Promise<void> {
    if (this.absent) return;
    const id = this.pushId;
    if (!(await this.connect(id))) {
      this.absent = true;
      return;
    }
    this.last = id;
    this.ids.emit(id);
  }

  unregister(): Promise<void> {
    this.stream?.close();
    this.stream = undefined;
    this.last = undefined;
    return Promise.resolve();
  }

  // The stream reaches an open page whatever the browser's notification setting says.
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  notificationsAllowed(): Promise<boolean> {
    return Promise.resolve(true);
  }
  permanentlyDenied(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private connect(id: string): Promise<boolean> {
    if (this.stream && this.stream.readyState !== CLOSED) return Promise.resolve(true);
    this.opening ??= this.open(id).finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  /**
   * True once the stream is open, false when the service refuses it (it offers none); fails
   * when it does not open within the time limit (the network, tried again on the next register).
   */
  private open(id: string): Promise<boolean> {
    const url = `${this.baseUrl.replace(/\/$/, '')}/dev/push/stream?pushId=${encodeURIComponent(id)}`;
    const stream = this.env.openStream(url);
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: boolean | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (outcome === true) {
          this.stream = stream;
          resolve(true);
          return;
        }
        stream.close();
        if (outcome === false) resolve(false);
        else reject(outcome);
      };
      const timer = setTimeout(() => settle(new Error('push stream did not open')), this.timeoutMs);
      const onMessage = (e: Event): void => {
        const data = (e as MessageEvent<unknown>).data;
        if (typeof data === 'string') this.receive(data);
      };
      stream.addEventListener('message', onMessage);
      stream.addEventListener('open', () => settle(true));
      // Before the first open a closed stream is a refusal; later errors are the browser
      // reconnecting on its own.
      stream.addEventListener('error', () => {
        if (stream.readyState === CLOSED) settle(false);
      });
    });
  }
}

function titleOf(signal: PushSignal): string {
  if (signal.isAlert) return 'Peringatan baru';
  if (signal.isMessage) return 'Pesan baru';
  if (signal.isBilling) return 'Langganan';
  if (signal.isUpdate) return 'Versi baru Kelano';
  return 'Kelano';
}

/** The browser's own pieces for `WebPush`. */
export function browserWebPushEnv(): WebPushEnv {
  return {
    openStream: (url) => new EventSource(url),
    storage: window.localStorage,
    visible: () => document.visibilityState === 'visible',
    notify: (title, onClick) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
        return false;
      }
      const n = new Notification(title);
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
      return true;
    },
    randomId: () => {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
