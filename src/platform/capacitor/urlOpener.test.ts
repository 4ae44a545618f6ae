/*
 * Tests which addresses `CapacitorUrlOpener` passes to the launcher and how it reads the answer.
 * The `launcher` helper records each address it receives and then gives the answer chosen by the
 * test, so a refusal before the call can be told apart from a failure after it.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorUrlOpener } from './urlOpener';
import type { NativeLauncher } from './urlOpener';

/** The launcher plug-in as the native side answers it. */
function launcher(answer: () => Promise<unknown>): NativeLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openUrl: ({ url }) => {
      opened.push(url);
      return answer();
    },
  };
}

describe('CapacitorUrlOpener', () => {
  it('hands https and mail addresses to the system, which opens them in their own apps', async () => {
    const native = launcher(() => Promise.resolve({ completed: true }));
    const opener = new CapacitorUrlOpener(native);
    expect(await opener.open('https://pay.example/checkout#c=x')).toBe(true);
    // The scheme is compared in lower case, but the address itself is handed over unchanged, as
    // the next check shows.
    expect(await opener.open('MAILTO:help@example.com')).toBe(true);
    expect(native.opened).toEqual(['https://pay.example/checkout#c=x', 'MAILTO:help@example.com']);
  });

  it('answers false instead of failing, and never passes on another scheme', async () => {
    // The first three rows would succeed if the launcher were asked, so their false can come only
    // from the scheme check; the other four pass that check and fail on the answer.
    const rows: [string, string, () => Promise<unknown>][] = [
      ['plain http', 'http://pay.example/', () => Promise.resolve({ completed: true })],
      ['script address', 'javascript:alert(1)', () => Promise.resolve({ completed: true })],
      ['no scheme', 'pay.example', () => Promise.resolve({ completed: true })],
      ['no app takes it', 'https://pay.example/', () => Promise.resolve({ completed: false })],
      ['the plug-in rejects', 'https://pay.example/', () => Promise.reject(new Error('none'))],
      ['an answer of another shape', 'mailto:help@example.com', () => Promise.resolve('yes')],
      ['no answer at all', 'https://pay.example/', () => Promise.resolve(null)],
    ];
    for (const [name, url, answer] of rows) {
      const native = launcher(answer);
      expect(await new CapacitorUrlOpener(native).open(url), name).toBe(false);
      // The result alone cannot show that a refused address stayed inside the app; the empty list
      // does.
      if (!/^(https|mailto):/i.test(url)) expect(native.opened, name).toEqual([]);
    }
  });
});
