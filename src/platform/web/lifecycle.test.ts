/*
 * Drives WebLifecycle with synthetic visibilitychange and popstate events on the shared document
 * and window. A mocked visibilityState getter reads the `visibility` variable, so a test sets the
 * tab's state before it creates a lifecycle or fires the event. Instances made through create are
 * disposed after the test, which keeps their listeners out of the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let lifecycles: WebLifecycle[] = [];

function create(): WebLifecycle {
  const lifecycle = new WebLifecycle();
  lifecycles.push(lifecycle);
  return lifecycle;
}

/**
 * The variable changes first because dispatchEvent runs the listeners synchronously and they read
 * visibilityState at once.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  // Clears a sentinel state left by an earlier test; with it in place the constructor would push
  // nothing.
  history.replaceState(null, '');
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  for (const lifecycle of lifecycles) lifecycle.dispose();
  lifecycles = [];
});

describe('WebLifecycle', () => {
  it('follows the tab: hidden is inactive then paused, visible is resumed', () => {
    const lifecycle = create();
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');
    // The first hidden event gives inactive and paused; the second finds the state already paused
    // and notifies nobody.
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('starts paused in a hidden tab', () => {
    visibility = 'hidden';
    expect(create().state).toBe('paused');
  });

  it('turns the browser back button into the system back and keeps its sentinel on top', () => {
    const push = vi.spyOn(history, 'pushState');
    const lifecycle = create();
    expect(push).toHaveBeenCalledTimes(1);
    let presses = 0;
    const subscription = lifecycle.onBackButton(() => presses++);

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(1);
    expect(push).toHaveBeenCalledTimes(2);

    // Cancelling stops the listener, so the count stays at 1 although the popstate handler still
    // runs.
    subscription.cancel();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(1);
  });

  it('does not stack a second sentinel after a reload', () => {
    create();
    const push = vi.spyOn(history, 'pushState');
    // The page reloads on the sentinel entry: history.state is still the sentinel.
    create();
    expect(push).not.toHaveBeenCalled();
  });

  it('cancels exactly the subscription it returned', () => {
    const lifecycle = create();
    const heard: string[] = [];
    // The same function is added twice on purpose: cancelling the first subscription must leave
    // the second, so one press is heard once.
    const listener = (): void => void heard.push('twice-added');
    const first = lifecycle.onBackButton(listener);
    lifecycle.onBackButton(listener);
    first.cancel();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(heard).toEqual(['twice-added']);
  });
});
