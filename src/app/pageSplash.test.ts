/*
 * Checks the two waits on a splash picture: one removes the page's splash, the other holds work
 * back until a frame has passed. Cases share the document, where the tested functions find the
 * splash by its id, so one must be in place before the call. Load and error events are dispatched
 * by hand on images with a preset `complete`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { afterPageSplashPainted, handOverPageSplashWhenDrawn, pageSplashId } from './pageSplash';

function pageSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = pageSplashId;
  document.body.append(splash);
  return splash;
}

/**
 * `complete` is a getter without a setter, so an own property shadows it; it keeps this value even
 * after a load event.
 */
function icon(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: complete });
  return img;
}

// Also clears up after a failed expectation, since a leftover splash would be the first match for
// the id in the next test.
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

describe('work held back until the page splash is painted', () => {
  it('runs after the frame that paints the picture, once, however its load ends', () => {
    vi.useFakeTimers();
    const rows: [string, boolean, ((img: HTMLImageElement) => void) | null][] = [
      ['already in', true, null],
      ['loaded', false, (img) => img.dispatchEvent(new Event('load'))],
      ['failed', false, (img) => img.dispatchEvent(new Event('error'))],
    ];
    for (const [name, complete, settle] of rows) {
      const img = icon(complete);
      pageSplash().append(img);
      const run = vi.fn();
      afterPageSplashPainted(systemClock, run);
      if (settle !== null) {
        vi.advanceTimersByTime(100);
        expect(run, `${name}: before the picture`).not.toHaveBeenCalled();
        settle(img);
        // The repeated event must not schedule a second run: the count below stays 1.
        settle(img);
      }
      expect(run, `${name}: not before the frame`).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(run, name).toHaveBeenCalledTimes(1);
      // Without this, the "loaded" row would find the "already in" row's complete picture first
      // and run too early.
      document.getElementById(pageSplashId)?.remove();
    }
  });
});
