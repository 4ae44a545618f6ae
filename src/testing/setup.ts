import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { options } from 'preact';
import { afterEach, beforeAll, vi } from 'vitest';
import { setDebugLogSink } from '../core/debugLog';
import page from '../../index.html?raw';

// The design values live in the page's first style, as in the app; the theme and the colours
// read them from there when their modules load, so the style is in before any test imports one.
const designValues = new DOMParser().parseFromString(page, 'text/html').querySelector('style');
if (designValues !== null) document.head.append(designValues);

// Testing Library checks for `jest.advanceTimersByTime` to move fake time while it waits;
// without this alias user-event clicks hang under Vitest's fake timers.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// Preact runs effects after the next paint; here, as React's test renderer does, they run as soon
// as the render is done, so that a test sees what a frame later would show.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Trace lines would flood the test output; tests that assert on the log capture it.
setDebugLogSink(() => {});

// Dialogs and sheets load on first use in the app, and so does the theme of pushed pages; tests
// open them inside `act` without waiting for a chunk, so they are in before each file's tests.
beforeAll(async () => {
  const [{ preloadOverlayLayer }, { preloadThemeScope }] = await Promise.all([
    import('../app/OverlayLayer'),
    import('../components/lazyScreen'),
  ]);
  await Promise.all([preloadOverlayLayer(), preloadThemeScope()]);
});
