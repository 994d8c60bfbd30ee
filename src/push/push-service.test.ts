/*
 * Checks that `PushSignal.fromData` turns message data into a kind and its flags, and that
 * `DeferredPush` bridges the time until a push is ready. The `DeferredPush` tests control when, or
 * whether, the pending promise settles, then compare what subscribers and callers get.
 * `ScriptedPush` stands in for the real push, with answers unlike those of `NoPush`, so a
 * forwarded call can be told from the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/observable';
import { deferred } from '../lib/testing';
import { DeferredPush, NoPush, PushSignal } from './push-service';
import type { Push } from './push-service';

/** A scripted push whose streams are driven by the test. */
class ScriptedPush extends NoPush {
  readonly tapEvents = new Emitter<PushSignal>();
  readonly foregroundEvents = new Emitter<PushSignal>();
  readonly idEvents = new Emitter<string>();
  /**
   * Fields initialise in declaration order, so the emitters must stay declared above these
   * aliases.
   */
  override readonly taps = this.tapEvents;
  override readonly foreground = this.foregroundEvents;
  override readonly registered = this.idEvents;
  id: string | undefined;
  override get lastId(): string | undefined {
    return this.id;
  }
  /**
   * `NoPush` answers true here, so a false can only come from this object.
   */
  override notificationsAllowed(): Promise<boolean> {
    return Promise.resolve(false);
  }
  override initialTap(): Promise<PushSignal | undefined> {
    return Promise.resolve(new PushSignal('billing'));
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so `DeferredPush` has handled a settled
 * promise by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PushSignal', () => {
  // The third column names the one flag that must be true; undefined means all four must be false.
  // The number 7 becomes the text '7'.
  it.each([
    [{ t: 'alert' }, 'alert', 'isAlert'],
    [{ t: 'msg', k: 'x' }, 'msg', 'isMessage'],
    [{ t: 'billing' }, 'billing', 'isBilling'],
    [{ t: 'update' }, 'update', 'isUpdate'],
    [{ t: 'other' }, 'other', undefined],
    [{}, '', undefined],
    [undefined, '', undefined],
    [{ t: 7 }, '7', undefined],
  ] as const)('reads %j as kind %j', (data, kind, only) => {
    const s = PushSignal.fromData(data);
    expect(s.kind).toBe(kind);
    const flags = {
      isAlert: s.isAlert,
      isMessage: s.isMessage,
      isBilling: s.isBilling,
      isUpdate: s.isUpdate,
    };
    for (const [name, value] of Object.entries(flags)) expect(value).toBe(name === only);
  });
});

describe('DeferredPush', () => {
  it('passes on events to subscriptions made before the push was ready', async () => {
    const pending = deferred<Push>();
    const push = new DeferredPush(pending.promise);
    const taps: string[] = [];
    const ids: string[] = [];
    push.taps.subscribe((s) => taps.push(s.kind));
    push.registered.subscribe((id) => ids.push(id));
    expect(push.lastId).toBeUndefined();

    const real = new ScriptedPush();
    real.id = 'fcm-1';
    pending.resolve(real);
    // Listeners attach in a callback of the ready promise; emitting before this flush would find
    // none attached.
    await flush();
    real.tapEvents.emit(new PushSignal('msg'));
    real.idEvents.emit('fcm-1');

    expect(taps).toEqual(['msg']);
    expect(ids).toEqual(['fcm-1']);
    expect(push.lastId).toBe('fcm-1');
    await expect(push.notificationsAllowed()).resolves.toBe(false);
    await expect(push.initialTap()).resolves.toEqual(new PushSignal('billing'));
  });

  it('waits for the push before answering an operation', async () => {
    const pending = deferred<Push>();
    const push = new DeferredPush(pending.promise);
    const answered = vi.fn();
    void push.notificationsAllowed().then(answered);
    await flush();
    expect(answered).not.toHaveBeenCalled();
    pending.resolve(new ScriptedPush());
    await flush();
    expect(answered).toHaveBeenCalledWith(false);
  });

  it('ends a subscription made before the push was ready', async () => {
    const pending = deferred<Push>();
    const push = new DeferredPush(pending.promise);
    const seen = vi.fn();
    const stop = push.foreground.subscribe(seen);
    // No inner subscription exists yet, so this only marks the subscription as ended, and the
    // later callback then skips attaching.
    stop();
    const real = new ScriptedPush();
    pending.resolve(real);
    await flush();
    real.foregroundEvents.emit(new PushSignal('alert'));
    expect(seen).not.toHaveBeenCalled();
    expect(real.foregroundEvents.listenerCount).toBe(0);
  });

  it('answers as NoPush at once when messaging failed to start', async () => {
    // The constructor maps the rejection to a `NoPush`, so callers see its answers instead of the
    // error.
    const push = new DeferredPush(Promise.reject(new Error('no messaging')));
    await expect(push.notificationsAllowed()).resolves.toBe(true);
    await expect(push.permanentlyDenied()).resolves.toBe(false);
    await expect(push.requestPermission()).resolves.toBe(true);
    await expect(push.initialTap()).resolves.toBeUndefined();
    await expect(push.register()).resolves.toBeUndefined();
    expect(push.lastId).toBeUndefined();
  });

  it('passes on a failing operation of the resolved push', async () => {
    const real = new ScriptedPush();
    // An own property shadows the inherited method for this instance only.
    real.register = () => Promise.reject(new Error('offline'));
    const push = new DeferredPush(Promise.resolve(real));
    // The `NoPush` fallback covers start-up alone; a later failure must still reach the caller.
    await expect(push.register()).rejects.toThrow('offline');
  });
});
