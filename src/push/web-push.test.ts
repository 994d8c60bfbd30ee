import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebPush, WEB_PUSH_ID_KEY } from './web-push';
import type { EventStream, WebPushEnv } from './web-push';

class FakeStream implements EventStream {
  readyState = 0;
  closed = false;
  private listeners = new Map<string, ((e: Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  fire(type: string, data?: string): void {
    if (type === 'open') this.readyState = 1;
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data });
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

function env(overrides: Partial<WebPushEnv> = {}) {
  const streams: FakeStream[] = [];
  const store = new Map<string, string>();
  const e: WebPushEnv = {
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    visible: () => true,
    randomId: () => 'web-abc',
    ...overrides,
  };
  return { env: e, streams, store };
}

describe('startWebPush', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the stream of a push id kept across starts', async () => {
    const { env: e, streams, store } = env();
    store.set(WEB_PUSH_ID_KEY, 'web-kept');
    const started = startWebPush('/', e);
    streams[0]!.fire('open');
    const push = await started;
    expect(streams[0]!.url).toBe('/dev/push/stream?pushId=web-kept');
    expect(push.lastId).toBeUndefined();
    await push.register();
    expect(push.lastId).toBe('web-kept');
  });

  it('stores a fresh push id on first start', async () => {
    const { env: e, streams, store } = env();
    const started = startWebPush('https://svc.test/', e);
    streams[0]!.fire('open');
    await started;
    expect(store.get(WEB_PUSH_ID_KEY)).toBe('web-abc');
    expect(streams[0]!.url).toBe('https://svc.test/dev/push/stream?pushId=web-abc');
  });

  it('fails when the service refuses the stream', async () => {
    const { env: e, streams } = env();
    const started = startWebPush('/', e);
    streams[0]!.readyState = 2;
    streams[0]!.fire('error');
    await expect(started).rejects.toThrow();
  });

  it('fails and closes the stream when it does not open in time', async () => {
    const { env: e, streams } = env();
    const started = startWebPush('/', e, 1000);
    // A transient error while connecting is the browser retrying, not a refusal.
    streams[0]!.fire('error');
    vi.advanceTimersByTime(1000);
    await expect(started).rejects.toThrow();
    expect(streams[0]!.closed).toBe(true);
  });

  it('delivers messages to a shown page as foreground signals, to a hidden one as notifications', async () => {
    let visible = true;
    const clicks: (() => void)[] = [];
    const { env: e, streams } = env({
      visible: () => visible,
      notify: (_title, onClick) => {
        clicks.push(onClick);
        return true;
      },
    });
    const started = startWebPush('/', e);
    streams[0]!.fire('open');
    const push = await started;
    const foreground: string[] = [];
    const taps: string[] = [];
    push.foreground.subscribe((s) => foreground.push(s.kind));
    push.taps.subscribe((s) => taps.push(s.kind));

    streams[0]!.fire('message', '{"t":"msg"}');
    streams[0]!.fire('message', 'not json');
    visible = false;
    streams[0]!.fire('message', '{"t":"alert"}');
    expect(foreground).toEqual(['msg']);
    expect(taps).toEqual([]);
    clicks[0]!();
    expect(taps).toEqual(['alert']);
  });
});
