import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../lib/observable';
import type { Lifecycle } from './lifecycle';

/** Adds a plugin listener and returns a synchronous unsubscribe that also covers a late handle. */
function listen(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add()
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export class NativeLifecycle implements Lifecycle {
  onResume(listener: () => void): Unsubscribe {
    return listen(() => App.addListener('resume', listener));
  }

  onPause(listener: () => void): Unsubscribe {
    return listen(() => App.addListener('pause', listener));
  }

  /** While a listener is registered, the system no longer handles the back button itself. */
  onBack(listener: () => void): Unsubscribe {
    return listen(() => App.addListener('backButton', () => listener()));
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
