/*
 * Shares text through the browser's own share sheet and turns a missing API or a rejected call
 * into false, so that callers need not catch anything.
 */
import type { ShareSheet } from '../share';

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(text: string, subject?: string): Promise<boolean> {
    if (typeof this.nav.share !== 'function') return false;
    try {
      await this.nav.share(subject === undefined ? { text } : { text, title: subject });
      return true;
    } catch {
      // Dismissing the sheet rejects too.
      return false;
    }
  }
}
