import type { Unsubscribe } from '../lib/observable';

/** The app's lifecycle: return to the foreground, the back button, leaving the app. */
export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  /** The app went to the background or the screen was locked. */
  onPause(listener: () => void): Unsubscribe;
  /** The Android back button, or the browser's back navigation. */
  onBack(listener: () => void): Unsubscribe;
  exitApp(): Promise<void>;
}
