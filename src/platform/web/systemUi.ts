import type { SystemUi } from '../systemUi';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** A desktop browser has neither an orientation to lock nor a status bar to style. */
export class WebSystemUi implements SystemUi {
  lockPortrait(): Promise<void> {
    try {
      // Only installed web apps in full screen may lock; everywhere else this rejects, and a
      // pending lock must not hold up the start.
      const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
        ?.orientation;
      orientation?.lock?.('portrait').catch(() => {});
    } catch {
      // As above.
    }
    return Promise.resolve();
  }

  setTransparentStatusBarWithLightIcons(): Promise<void> {
    return Promise.resolve();
  }
}
