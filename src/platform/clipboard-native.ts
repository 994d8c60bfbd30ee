import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export class NativeClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return CapClipboard.write({ string: text });
  }
}
