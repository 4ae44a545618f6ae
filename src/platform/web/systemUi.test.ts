/*
 * Replaces screen.orientation with one fake after another to show that locking portrait cannot
 * fail or hold up its caller. The original property is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './systemUi';

const original = Object.getOwnPropertyDescriptor(screen, 'orientation');

/**
 * It must stay configurable: the next row defines it again, and afterEach may have to delete it.
 */
function setOrientation(value: unknown): void {
  Object.defineProperty(screen, 'orientation', { configurable: true, value });
}

afterEach(() => {
  if (original === undefined) Reflect.deleteProperty(screen, 'orientation');
  else Object.defineProperty(screen, 'orientation', original);
});

describe('WebSystemUi', () => {
  it('resolves at once whatever the browser does with the lock', async () => {
    const rows: [string, unknown][] = [
      ['no orientation API', undefined],
      ['no lock method', {}],
      ['lock rejects', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
      ['lock never settles', { lock: () => new Promise(() => {}) }],
      [
        'lock throws',
        {
          lock: () => {
            throw new Error('sync');
          },
        },
      ],
    ];
    const ui = new WebSystemUi();
    // The row whose lock never settles would hang here if lockPortrait waited for the lock; the
    // one that throws needs its try block.
    for (const [name, orientation] of rows) {
      setOrientation(orientation);
      await expect(ui.lockPortrait(), name).resolves.toBeUndefined();
    }
    await expect(ui.setTransparentStatusBarWithLightIcons()).resolves.toBeUndefined();
  });

  it('asks for portrait', async () => {
    const lock = vi.fn(() => Promise.resolve());
    setOrientation({ lock });
    await new WebSystemUi().lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});
