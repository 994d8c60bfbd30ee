import type { Unsubscribe } from '../lib/observable';
import type { Lifecycle } from './lifecycle';

export class WebLifecycle implements Lifecycle {
  onResume(listener: () => void): Unsubscribe {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onPause(listener: () => void): Unsubscribe {
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onBack(listener: () => void): Unsubscribe {
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  /** A page cannot close itself; leaving is up to the browser. */
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
