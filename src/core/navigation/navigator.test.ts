/*
 * Exercises the navigator's page stack, overlays, dismissal guards, overlay keys and message queue
 * through its public methods. Opening a page or an overlay returns a promise, which the tests
 * usually hold until a later call closes the entry, then await to see the result it settled with.
 * Each test builds its own Navigator, whose stack begins with the start-up page, so stack lengths
 * include that page unless replaceAll has removed it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('settles a pushed page with the result it is popped with', async () => {
    const navigator = new Navigator();
    // Kept rather than awaited, because it settles only once the page is popped.
    const result = navigator.pushNamed<string>('/profile');
    expect(navigator.stack.map((e) => e.page.kind)).toEqual(['startup', 'route']);
    expect(navigator.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(navigator.stack).toHaveLength(1);
  });

  it('never pops the last page', () => {
    const navigator = new Navigator();
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it('replaceAll leaves one route with its argument and settles everything it removed', async () => {
    const navigator = new Navigator();
    const profile = navigator.pushNamed('/profile');
    const paywall = navigator.pushNamed('/paywall');
    const dialog = navigator.showOverlay('dialog', () => null);
    navigator.replaceAll('/auth', 'accountDeleted');
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top.page).toEqual({
      kind: 'route',
      route: '/auth',
      argument: 'accountDeleted',
    });
    expect(navigator.overlays).toHaveLength(0);
    // A promise left behind in the pending map would never settle, and this await would hang. The
    // start-up page was removed too, but it has no promise, so settling it does nothing.
    await expect(Promise.all([profile, paywall, dialog])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the home page single: opening it again returns to the one on the stack', async () => {
    const navigator = new Navigator();
    navigator.replaceAll('/home');
    const home = navigator.top;
    const rows: [string, (n: Navigator) => void][] = [
      ['pushed again', (n) => void n.pushNamed('/home')],
      ['replaced again', (n) => n.replaceAll('/home')],
    ];
    for (const [name, open] of rows) {
      const profile = navigator.pushNamed('/profile');
      const dialog = navigator.showOverlay('dialog', () => null);
      open(navigator);
      // Entries carry an id from a running counter, so a rebuilt home page would differ from
      // `home` even with the same route. Equality here therefore means that the old entry was
      // kept.
      expect(navigator.stack, name).toEqual([home]);
      expect(navigator.overlays, name).toHaveLength(0);
      await expect(Promise.all([profile, dialog]), name).resolves.toEqual([undefined, undefined]);
    }
    // Other routes are built afresh each time.
    navigator.replaceAll('/auth');
    const auth = navigator.top;
    navigator.replaceAll('/auth');
    expect(navigator.top).not.toBe(auth);
    navigator.replaceAll('/home');
    // Replacing the stack by '/auth' dropped the old home entry, so there was none to return to
    // and a new one was built.
    expect(navigator.top).not.toBe(home);
  });

  it('sends the back button to the top overlay first, then to the pages', async () => {
    const navigator = new Navigator();
    const page = navigator.pushNamed('/profile');
    // Opened below the sheet because a back press looks only at the last overlay: the first press
    // takes the sheet, the second meets this dialog.
    const locked = navigator.showOverlay('dialog', () => null, false);
    const sheet = navigator.showOverlay('sheet', () => null, true);

    expect(navigator.handleBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // A dialog that may not be dismissed swallows the back press and stays.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.overlays).toHaveLength(1);

    // closeOverlay does not look at `dismissible`, so a locked dialog can still be closed with an
    // answer.
    navigator.closeOverlay(navigator.overlays[0]!.id, 'picked');
    await expect(locked).resolves.toBe('picked');
    expect(navigator.handleBack()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(navigator.handleBack()).toBe(false);
  });

  it('asks a dismissal guard before the back press closes its overlay', async () => {
    const navigator = new Navigator();
    const sheet = navigator.showOverlay('sheet', () => null, true);
    const id = navigator.overlays[0]!.id;
    // The first question keeps the sheet and the second lets it go.
    const answers: boolean[] = [false, true];
    let asked = 0;
    navigator.setDismissGuard(id, () => {
      asked++;
      return Promise.resolve(answers.shift() ?? false);
    });
    navigator.handleBack();
    // The guard's answer is read in a promise callback. Without this turn the length check would
    // pass before the answer had been looked at.
    await Promise.resolve();
    expect(navigator.overlays).toHaveLength(1);
    navigator.requestDismiss(id);
    await expect(sheet).resolves.toBeUndefined();
    expect(asked).toBe(2);

    // A guard taken away, or one that fails, leaves the plain behaviour and the overlay.
    const next = navigator.showOverlay('sheet', () => null, true);
    const nextId = navigator.overlays[0]!.id;
    // Set after the overlay is shown, since a guard for an id that is not among the overlays is
    // ignored.
    navigator.setDismissGuard(nextId, () => Promise.reject(new Error('broken')));
    navigator.handleBack();
    await Promise.resolve();
    expect(navigator.overlays).toHaveLength(1);
    navigator.setDismissGuard(nextId, null);
    navigator.handleBack();
    await expect(next).resolves.toBeUndefined();
  });

  it('opens one overlay per key at a time, and the key again once it closed', async () => {
    const navigator = new Navigator();
    const first = navigator.showOverlay('dialog', () => null, true, 'question');
    await expect(navigator.showOverlay('dialog', () => null, true, 'question')).resolves.toBe(
      undefined,
    );
    const other = navigator.showOverlay('sheet', () => null, true, 'other');
    // Two and not three: the refused request added nothing, while a different key is not blocked.
    expect(navigator.overlays).toHaveLength(2);

    navigator.closeOverlay(navigator.overlays[0]!.id, 'yes');
    await expect(first).resolves.toBe('yes');
    void navigator.showOverlay('dialog', () => null, true, 'question');
    // Overlays keep their opening order, so the reopened 'question' now comes after 'other'.
    expect(navigator.overlays.map((entry) => entry.once)).toEqual(['other', 'question']);
    navigator.replaceAll('/auth');
    await expect(other).resolves.toBeUndefined();
    // Keys live on the overlay entries themselves, so clearing the overlays in replaceAll also
    // frees 'other'.
    void navigator.showOverlay('sheet', () => null, true, 'other');
    expect(navigator.overlays).toHaveLength(1);
  });

  it('queues floating messages and shows them one at a time', () => {
    const navigator = new Navigator();
    const listener = vi.fn();
    navigator.addListener(listener);
    navigator.showSnackbar('first');
    navigator.showSnackbar('second', 1000);
    expect(navigator.snackbar).toMatchObject({ text: 'first', durationMs: 4000 });
    navigator.dismissSnackbar(navigator.snackbar!.id);
    expect(navigator.snackbar).toMatchObject({ text: 'second', durationMs: 1000 });
    // Two messages shown and one dismissed make three notifications; queueing the second one
    // notifies although the visible message stays the same.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
