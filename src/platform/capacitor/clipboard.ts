import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export class CapacitorClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    const result: unknown = await NativeClipboard.read();
    if (typeof result !== 'object' || result === null) return null;
    const { value, type } = result as { value?: unknown; type?: unknown };
    if (typeof value !== 'string') return null;
    // An image on the clipboard comes back as a data URL, which is not text to paste.
    return typeof type === 'string' && type.startsWith('image/') ? null : value;
  }

  writeText(text: string): Promise<void> {
    return NativeClipboard.write({ string: text });
  }
}
