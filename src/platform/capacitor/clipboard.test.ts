/*
 * Checks what the clipboard wrapper makes of the plug-in's answers, with the plug-in replaced by
 * the shared `clip` object whose `read` each test sets.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above ordinary declarations, so the state its factory uses must be hoisted
 * too.
 */
const clip = vi.hoisted(() => ({
  read: (): Promise<unknown> => Promise.resolve(null),
  written: [] as unknown[],
}));

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    // Looks `clip.read` up on each call, so a test can replace it after the import.
    read: () => clip.read(),
    write: (options: unknown) => {
      clip.written.push(options);
      return Promise.resolve();
    },
  },
}));

const { CapacitorClipboard } = await import('./clipboard');

describe('CapacitorClipboard', () => {
  it('reads plain text only', async () => {
    // Text keeps its outer spaces, and a missing type still counts as text.
    const rows: [string, unknown, string | null][] = [
      ['text', { type: 'text/plain', value: ' abcd2345 ' }, ' abcd2345 '],
      ['no type', { value: 'x' }, 'x'],
      ['image', { type: 'image/png', value: 'data:image/png;base64,AA' }, null],
      ['no value', { type: 'text/plain' }, null],
      ['nothing', undefined, null],
    ];
    const clipboard = new CapacitorClipboard();
    for (const [name, answer, want] of rows) {
      clip.read = () => Promise.resolve(answer);
      expect(await clipboard.readText(), name).toBe(want);
    }
  });

  it('writes plain text and lets a failing read reach the caller', async () => {
    const clipboard = new CapacitorClipboard();
    await clipboard.writeText('ABCD2345');
    expect(clip.written).toEqual([{ string: 'ABCD2345' }]);
    clip.read = () => Promise.reject(new Error('empty clipboard'));
    await expect(clipboard.readText()).rejects.toThrow('empty clipboard');
  });
});
