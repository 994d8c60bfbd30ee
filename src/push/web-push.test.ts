/*
 * Drives `WebPush` through a fake environment: streams that open, fail or deliver only when a test
 * fires an event, a map as storage, and a fixed random id. `setup` wires these together and
 * records each opened stream and each reported id. A typical test calls `register` without
 * awaiting it, fires an event on the recorded stream, and only then awaits the result, since
 * registration cannot finish before the stream settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPush, WEB_PUSH_ID_KEY } from './web-push';
import type { EventStream, WebPushEnv } from './web-push';

class FakeStream implements EventStream {
  /**
   * Follows EventSource: 0 is connecting, 1 open, 2 closed.
   */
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
  /**
   * Only 'open' changes `readyState`; a test that wants a refusal must set it to 2 before firing
   * 'error'.
   */
  fire(type: string, data?: string): void {
    if (type === 'open') this.readyState = 1;
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data });
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

/**
 * `notify` is left out by default, so even a hidden page's messages would go to `foreground`
 * unless a test supplies it.
 */
function setup(overrides: Partial<WebPushEnv> = {}, baseUrl = '/') {
  const streams: FakeStream[] = [];
  const store = new Map<string, string>();
  const env: WebPushEnv = {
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
  // The 1000 ms limit is what the timeout test advances its clock by.
  const push = new WebPush(baseUrl, env, 1000);
  const ids: string[] = [];
  push.registered.subscribe((id) => ids.push(id));
  return { push, streams, store, ids };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebPush', () => {
  it('reaches nothing before register, then opens the stream of a push id kept across starts', async () => {
    const t = setup();
    t.store.set(WEB_PUSH_ID_KEY, 'web-kept');
    expect(t.streams).toHaveLength(0);
    const registered = t.push.register();
    // `register` runs synchronously up to the opening of the stream, so `streams[0]` already
    // exists here.
    t.streams[0]!.fire('open');
    await registered;
    // The base '/' loses its trailing slash and becomes empty, leaving a path with a single
    // leading slash.
    expect(t.streams[0]!.url).toBe('/dev/push/stream?pushId=web-kept');
    expect(t.ids).toEqual(['web-kept']);
    expect(t.push.lastId).toBe('web-kept');
  });

  it('stores a fresh push id on first use', async () => {
    const t = setup({}, 'https://svc.test/');
    const registered = t.push.register();
    t.streams[0]!.fire('open');
    await registered;
    expect(t.store.get(WEB_PUSH_ID_KEY)).toBe('web-abc');
    expect(t.streams[0]!.url).toBe('https://svc.test/dev/push/stream?pushId=web-abc');
  });

  it('behaves as NoPush once the service refuses the stream', async () => {
    const t = setup();
    const registered = t.push.register();
    // With state 2 the error counts as a refusal; left at 0 it would be ignored and `register`
    // would stay pending until its time limit.
    t.streams[0]!.readyState = 2;
    t.streams[0]!.fire('error');
    await expect(registered).resolves.toBeUndefined();
    await t.push.register();
    // The refusal is remembered, so the second `register` returns before opening anything.
    expect(t.streams).toHaveLength(1);
    expect(t.ids).toEqual([]);
    expect(t.push.lastId).toBeUndefined();
  });

  describe('with fake timers', () => {
    // Must be in place before `register`, which starts the timeout with the `setTimeout` current
    // at that moment.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails a register whose stream does not open in time, and tries again on the next', async () => {
      const t = setup();
      const first = t.push.register();
      // A transient error while connecting is the browser retrying, not a refusal.
      t.streams[0]!.fire('error');
      vi.advanceTimersByTime(1000);
      await expect(first).rejects.toThrow();
      expect(t.streams[0]!.closed).toBe(true);

      // A timeout rejects without marking the service as absent, and the finished attempt is
      // cleared, so this opens a second stream.
      const second = t.push.register();
      t.streams[1]!.fire('open');
      await second;
      expect(t.ids).toEqual(['web-abc']);
    });
  });

  it('registering again while the stream is open reuses it', async () => {
    const t = setup();
    const first = t.push.register();
    t.streams[0]!.fire('open');
    await first;
    await t.push.register();
    expect(t.streams).toHaveLength(1);
    await t.push.unregister();
    expect(t.streams[0]!.closed).toBe(true);
    expect(t.push.lastId).toBeUndefined();
  });

  it('delivers messages to a shown page as foreground signals, to a hidden one as notifications', async () => {
    // Read through the closure for each message, so the test can hide the page midway.
    let visible = true;
    const clicks: (() => void)[] = [];
    const t = setup({
      visible: () => visible,
      notify: (_title, onClick) => {
        clicks.push(onClick);
        // Answering true reports the notification as shown, which keeps the signal out of
        // `foreground`.
        return true;
      },
    });
    const registered = t.push.register();
    t.streams[0]!.fire('open');
    await registered;
    const foreground: string[] = [];
    const taps: string[] = [];
    t.push.foreground.subscribe((s) => foreground.push(s.kind));
    // With a listener attached, the router emits the tap directly; without one it would hold it
    // for `initialTap`.
    t.push.taps.subscribe((s) => taps.push(s.kind));

    t.streams[0]!.fire('message', '{"t":"msg"}');
    // Text that does not parse is dropped, so `foreground` ends with 'msg' alone.
    t.streams[0]!.fire('message', 'not json');
    visible = false;
    t.streams[0]!.fire('message', '{"t":"alert"}');
    await settle();
    expect(foreground).toEqual(['msg']);
    expect(taps).toEqual([]);
    clicks[0]!();
    expect(taps).toEqual(['alert']);
  });
});
