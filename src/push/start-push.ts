// Start-up of push messaging: never waited for; `DeferredPush` covers the time until it is ready.
import { Capacitor } from '@capacitor/core';
import { DeferredPush, NoPush, PushSignal } from './push-service';
import type { Push } from './push-service';
import { browserWebPushEnv, WebPush } from './web-push';

declare global {
  interface Window {
    /** Dev-tools builds: lets browser tests tap a notification of the given data. */
    kelanoPushTap?: (data: Record<string, string>) => void;
  }
}

export function startPush(baseUrl: string, devTools: boolean): DeferredPush {
  let pending: Promise<Push>;
  if (Capacitor.isNativePlatform()) {
    // Android only: the Firebase adapter is a chunk a browser never loads.
    pending = import('./firebase-push').then((m) => m.startFirebasePush());
  } else if (!__KELANO_DEV_PUSH__ || typeof EventSource === 'undefined') {
    // In a browser the only push is the stand-in's event stream (dev controls); a build for
    // any other service asks for no stream it would be refused, and carries no code for it.
    pending = Promise.resolve(new NoPush());
  } else {
    const push = new WebPush(baseUrl, browserWebPushEnv());
    if (devTools) window.kelanoPushTap = (data) => push.tap(PushSignal.fromData(data));
    pending = Promise.resolve(push);
  }
  return new DeferredPush(pending);
}
