/*
 * Records what was shared and then answers with a flag the test can set, or throws when told to
 * fail.
 */
import type { ShareSheet } from '../platform/share';
import { FaultyFake } from './fakeFaults';

export type ShareSheetOp = 'share';

export interface SharedText {
  readonly text: string;
  readonly subject: string | undefined;
}

export class FakeShareSheet extends FaultyFake<ShareSheetOp> implements ShareSheet {
  readonly shared: SharedText[] = [];
  answer = true;
  available = true;

  async share(text: string, subject?: string): Promise<boolean> {
    // Recorded before the fault check, so a failed share is listed too.
    this.shared.push({ text, subject });
    this.fault('share');
    return Promise.resolve(this.answer);
  }
}
