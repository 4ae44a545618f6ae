/*
 * Runs WebClipboard against hand-made navigator objects, one with a working clipboard and one with
 * none, so the page's real clipboard is never touched.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardUnavailable, WebClipboard } from './clipboard';

describe('WebClipboard', () => {
  it('reads and writes through the async clipboard', async () => {
    let text = 'before';
    const nav = {
      clipboard: {
        readText: () => Promise.resolve(text),
        // Writing changes the same `text` variable that readText resolves with, so the second read
        // shows that the write arrived.
        writeText: (next: string) => {
          text = next;
          return Promise.resolve();
        },
      },
    } as unknown as Navigator;
    const clipboard = new WebClipboard(nav);
    expect(await clipboard.readText()).toBe('before');
    await clipboard.writeText('ABCD2345');
    expect(await clipboard.readText()).toBe('ABCD2345');
  });

  it('reads nothing and refuses to write where the page has no clipboard', async () => {
    const clipboard = new WebClipboard({} as Navigator);
    expect(await clipboard.readText()).toBeNull();
    await expect(clipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailable);
  });
});
