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

export class WebPush implements Push {
  private readonly received = new Emitter<PushSignal>();
  private readonly ids = new Emitter<string>();
  private readonly router = new TapRouter();
  private last: string | undefined;

  readonly foreground: Stream<PushSignal> = this.received;
  readonly taps: Stream<PushSignal> = this.router.taps;
  readonly registered: Stream<string> = this.ids;

  constructor(
    readonly pushId: string,
    private readonly env: Pick<WebPushEnv, 'visible' | 'notify'>,
  ) {}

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
  register(): Promise<void> {
    this.last = this.pushId;
    this.ids.emit(this.pushId);
    return Promise.resolve();
  }
  unregister(): Promise<void> {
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
}

function titleOf(signal: PushSignal): string {
  if (signal.isAlert) return 'Peringatan baru';
  if (signal.isMessage) return 'Pesan baru';
  if (signal.isBilling) return 'Langganan';
  if (signal.isUpdate) return 'Versi baru Kelano';
  return 'Kelano';
}

function pushIdFrom(env: WebPushEnv): string {
  const stored = env.storage.getItem(WEB_PUSH_ID_KEY);
  if (stored) return stored;
  const id = env.randomId();
  env.storage.setItem(WEB_PUSH_ID_KEY, id);
  return id;
}

/**
 * Opens the service's event stream for this browser's push id. Fails when the service has no
 * such stream (the connection is refused) or it does not open within `timeoutMs`.
 */
export function startWebPush(baseUrl: string, env: WebPushEnv, timeoutMs = 5000): Promise<WebPush> {
  const id = pushIdFrom(env);
  const url = `${baseUrl.replace(/\/$/, '')}/dev/push/stream?pushId=${encodeURIComponent(id)}`;
  const push = new WebPush(id, env);
  return new Promise((resolve, reject) => {
    let stream: EventStream;
    try {
      stream = env.openStream(url);
    } catch (e) {
      reject(e instanceof Error ? e : new Error('push stream refused'));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => fail(new Error('push stream did not open')), timeoutMs);
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stream.close();
      reject(error);
    }
    const onMessage = (e: Event): void => {
      const data = (e as MessageEvent<unknown>).data;
      if (typeof data === 'string') push.receive(data);
    };
    stream.addEventListener('message', onMessage);
    stream.addEventListener('push', onMessage);
    stream.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(push);
    });
    // Before the first open, a closed stream means the service offers none; later errors are
    // the browser reconnecting on its own.
    stream.addEventListener('error', () => {
      if (stream.readyState === CLOSED) fail(new Error('push stream refused'));
    });
  });
}

/** The browser's own pieces for `startWebPush`. */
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
