import type { Clipboard } from './clipboard';

export class WebClipboard implements Clipboard {
  /** Outside a secure context the browser has no clipboard: that fails the promise, not the call. */
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
