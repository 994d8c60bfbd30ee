import { SystemBars as CapSystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBars } from './system-bars';

export class NativeSystemBars implements SystemBars {
  /** Capacitor 8 draws the web view under the bars; the bars only need to be shown. */
  edgeToEdge(): Promise<void> {
    return CapSystemBars.show();
  }

  setStyle(theme: 'light' | 'dark', _color: string): Promise<void> {
    return CapSystemBars.setStyle({
      style: theme === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
    });
  }
}
