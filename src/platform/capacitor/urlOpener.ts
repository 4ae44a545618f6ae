import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../urlOpener';
import { isJsonObject } from '../json';

/** The part of the app launcher plug-in the opener uses. */
export interface NativeLauncher {
  openUrl(options: { url: string }): Promise<unknown>;
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

/**
 * https addresses open in the phone's browser and "mailto:" in its mail app, each an app of
 * its own (the launcher hands the address to the system), never a tab inside this app: a
 * checkout or a policy page is the browser's business. Every other address is refused, and no
 * failure escapes as an error.
 */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly launcher: NativeLauncher = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme !== 'https' && scheme !== 'mailto') return false;
    try {
      const answer: unknown = await this.launcher.openUrl({ url });
      return isJsonObject(answer) && answer['completed'] === true;
    } catch {
      return false;
    }
  }
}
