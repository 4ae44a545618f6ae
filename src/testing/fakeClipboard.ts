/*
 * Keeps clipboard text in memory for tests, logging each operation and failing on demand.
 */
import type { Clipboard } from '../platform/clipboard';
import { FaultyFake } from './fakeFaults';

export type ClipboardOp = 'read' | 'write';

export class FakeClipboard extends FaultyFake<ClipboardOp> implements Clipboard {
  readonly calls: ClipboardOp[] = [];
  text: string | null;

  constructor(text: string | null = null) {
    super();
    this.text = text;
  }

  async readText(): Promise<string | null> {
    this.calls.push('read');
    this.fault('read');
    return Promise.resolve(this.text);
  }

  async writeText(text: string): Promise<void> {
    this.calls.push('write');
    // Comes after the log entry but before the assignment, so a failed write is recorded yet
    // leaves the old text.
    this.fault('write');
    this.text = text;
    return Promise.resolve();
  }
}
