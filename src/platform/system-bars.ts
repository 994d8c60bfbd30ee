/** The status and navigation bars. */
export interface SystemBars {
  /** Draws the app under the bars (edge to edge). */
  edgeToEdge(): Promise<void>;
  /**
   * Matches the bars to the theme shown under them: `dark` gives light icons; `color` is the
   * background colour behind the bars (used where the platform paints them itself).
   */
  setStyle(theme: 'light' | 'dark', color: string): Promise<void>;
}
