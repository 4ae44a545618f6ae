import type { UrlOpener } from '../urlOpener';

// Script and data addresses must never be opened from text that came from a server.
const ALLOWED_SCHEMES = new Set(['https', 'http', 'mailto']);

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

/** Opens the address in a new tab (the browser's stand-in for "external browser" and mail). */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  open(url: string): Promise<boolean> {
    if (!ALLOWED_SCHEMES.has(schemeOf(url))) return Promise.resolve(false);
    try {
      // "noopener" in the features would make open() return null even on success.
      const opened = this.win.open(url, '_blank');
      if (opened === null) return Promise.resolve(false);
      try {
        opened.opener = null;
      } catch {
        // A window of another origin may refuse; it was opened all the same.
      }
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
