import type { Clipboard } from '../clipboard';

export class ClipboardUnavailable extends Error {
  override readonly name = 'ClipboardUnavailable';
}

/** The async clipboard API; only on secure pages, and reads may need the user's consent. */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async readText(): Promise<string | null> {
    const clipboard = this.#clipboard();
    if (clipboard === undefined) return null;
    return clipboard.readText();
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.#clipboard();
    if (clipboard === undefined) throw new ClipboardUnavailable('No clipboard on this page');
    await clipboard.writeText(text);
  }

  #clipboard(): globalThis.Clipboard | undefined {
    // Typed as always present, but missing on insecure pages and in some test environments.
    return (this.nav as { clipboard?: globalThis.Clipboard }).clipboard;
  }
}
