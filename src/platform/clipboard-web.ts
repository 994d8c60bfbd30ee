import type { Clipboard } from './clipboard';

export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
