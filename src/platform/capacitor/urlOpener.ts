import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../urlOpener';

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

/**
 * https addresses open in the browser; "mailto:" goes to the system, which hands it to the
 * mail app. Every other address is refused, and no failure escapes as an error.
 */
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    try {
      switch (schemeOf(url)) {
        case 'https':
          await Browser.open({ url });
          return true;
        case 'mailto':
          return window.open(url, '_system') !== null;
        default:
          return false;
      }
    } catch {
      return false;
    }
  }
}
