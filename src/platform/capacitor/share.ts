import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share';

export class CapacitorShareSheet implements ShareSheet {
  /** Android always has its share sheet. */
  readonly available = true;

  async share(text: string, subject?: string): Promise<boolean> {
    try {
      await Share.share(
        subject === undefined ? { text } : { text, title: subject, dialogTitle: subject },
      );
      return true;
    } catch {
      // The plug-in rejects when the user dismisses the sheet too.
      return false;
    }
  }
}
