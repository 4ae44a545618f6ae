/*
 * Feeds isNativeShell hand-made window objects, one row per shape, so no real shell is needed.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';
import type { ShellWindow } from './nativeShell';

describe('isNativeShell', () => {
  // When both are present, a custom platform named 'web' outranks the Android bridge (false),
  // while a null one is ignored and the bridge decides (true).
  it.each<[string, ShellWindow, boolean]>([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['a cleared custom platform', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s', (_name, win, expected) => {
    expect(isNativeShell(win)).toBe(expected);
  });
});
