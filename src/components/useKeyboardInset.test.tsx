/*
 * Checks the inset hook against a fake visual viewport whose size the test controls. install puts
 * the fake on window together with a fixed page height, and afterEach restores the original
 * property so that other tests are unaffected.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeyboardInset } from './useKeyboardInset';

/** A visual viewport the test resizes, as a browser does when its keyboard opens. */
class FakeViewport extends EventTarget {
  /**
   * Equal to the innerHeight that install sets, so the inset starts at 0.
   */
  height = 844;
  offsetTop = 0;

  /**
   * Both values are set before the event goes out, because the listener reads them synchronously
   * while it is dispatched.
   */
  move(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

function install(viewport: FakeViewport | null): void {
  // Configurable, or the next install and the clean-up could not redefine or delete the property.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
}

afterEach(() => {
  // No original descriptor means window had no such property of its own, so restoring it means
  // deleting the fake.
  if (original === undefined) delete (window as { visualViewport?: unknown }).visualViewport;
  else Object.defineProperty(window, 'visualViewport', original);
});

describe('useKeyboardInset', () => {
  it('follows the part of the page that the keyboard covers, and lets go of the viewport', () => {
    const viewport = new FakeViewport();
    install(viewport);
    const { result, unmount } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
    act(() => viewport.move(500));
    // 844 page height - 500 visible - 0 offset = 344.
    expect(result.current).toBe(344);
    // Scrolled within the visual viewport: the keyboard still covers the same strip.
    act(() => viewport.move(500, 44));
    // 844 - 500 - 44 = 300: the offset counts as visible page above the viewport.
    expect(result.current).toBe(300);
    act(() => viewport.move(844));
    expect(result.current).toBe(0);
    unmount();
    // Had unmounting left the listener in place, this move would give 844 - 400 = 444.
    viewport.move(400);
    expect(result.current).toBe(0);
  });

  it('is 0 where the browser has no visual viewport', () => {
    install(null);
    const { result } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
  });
});
