// Start-up of push messaging: never waited for; `DeferredPush` covers the time until it is ready.
import { Capacitor } from '@capacitor/core';
import { startFirebasePush } from './firebase-push';
import { DeferredPush, PushSignal } from './push-service';
import type { Push } from './push-service';
import { browserWebPushEnv, startWebPush } from './web-push';

declare global {
  interface Window {
    /** Dev-tools builds: lets browser tests tap a notification of the given data. */
    kelanoPushTap?: (data: Record<string, string>) => void;
  }
}

export function startPush(baseUrl: string, devTools: boolean): DeferredPush {
  let pending: Promise<Push>;
  if (Capacitor.isNativePlatform()) {
    pending = startFirebasePush();
  } else {
    pending = startWebPush(baseUrl, browserWebPushEnv()).then((push) => {
      if (devTools) window.kelanoPushTap = (data) => push.tap(PushSignal.fromData(data));
      return push;
    });
  }
  return new DeferredPush(pending);
}
