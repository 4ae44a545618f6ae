/*
 * Checks that the page's splash leaves the document when the app's picture settles, and not
 * before. Each case puts a fake splash into the document, hands over an image in a chosen load
 * state, then looks at `isConnected`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handOverPageSplashWhenDrawn, pageSplashId } from './pageSplash';

function pageSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = pageSplashId;
  document.body.append(splash);
  return splash;
}

/**
 * An image without a source counts as complete, and `complete` has no setter, so the instance gets
 * its own property to play both states.
 */
function icon(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: complete });
  return img;
}

// A splash left by a failed case would be the first match for the id in the next one.
afterEach(() => document.getElementById(pageSplashId)?.remove());

describe('hand-over from the page splash', () => {
  it('waits for the picture of the app splash, whichever way its load ends', () => {
    const rows: [string, (img: HTMLImageElement) => void][] = [
      ['load', (img) => img.dispatchEvent(new Event('load'))],
      ['error', (img) => img.dispatchEvent(new Event('error'))],
    ];
    for (const [name, settle] of rows) {
      const splash = pageSplash();
      const img = icon(false);
      handOverPageSplashWhenDrawn(img);
      expect(splash.isConnected, `${name}: before`).toBe(true);
      settle(img);
      expect(splash.isConnected, name).toBe(false);
    }
  });

  it('hands over at once when the picture is in, or when the app splash goes away', () => {
    const drawn = pageSplash();
    handOverPageSplashWhenDrawn(icon(true));
    expect(drawn.isConnected).toBe(false);

    const leaving = pageSplash();
    const cleanUp = handOverPageSplashWhenDrawn(icon(false));
    expect(leaving.isConnected).toBe(true);
    cleanUp();
    expect(leaving.isConnected).toBe(false);
  });
});
