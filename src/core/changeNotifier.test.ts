/*
 * Drives ChangeNotifier through a minimal subclass, since notifying is protected and only
 * reachable from inside one. The cases cover removal by handle, isolation of a throwing listener,
 * and the silence that follows dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, setListenerErrorReporter } from './changeNotifier';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('removes exactly the listener whose handle is called', () => {
    const counter = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const removeA = counter.addListener(a);
    counter.addListener(b);
    // The same function added twice is two subscriptions.
    const removeB2 = counter.addListener(b);
    removeA();
    removeB2();
    counter.bump();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    // The version counts notifications, not listener calls, so one bump gives 1 however many
    // subscriptions remain.
    expect(counter.version).toBe(1);
  });

  it('keeps notifying the others when one listener throws', () => {
    const reported: unknown[] = [];
    setListenerErrorReporter((error) => reported.push(error));
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(after);
    counter.bump();
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toHaveLength(1);
    // The reporter is shared by the whole module, so it goes back to a no-op; otherwise later
    // failures would still land in this test's array.
    setListenerErrorReporter(() => {});
  });

  it('is silent after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.bump();
    // Subscribing after dispose stores nothing and hands back a no-op handle.
    counter.addListener(listener);
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.isDisposed).toBe(true);
  });
});
