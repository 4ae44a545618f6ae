import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';

type Handler = (data: unknown) => void;

/**
 * Created through `vi.hoisted` because `vi.mock` factories are moved above the imports and could
 * not reach an ordinary constant of this module.
 */
const app = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  removed: [] as string[],
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: Handler) => {
      // One handler is kept per event name, so a newly built lifecycle replaces the handlers of an
      // earlier one.
      app.handlers.set(event, handler);
      return Promise.resolve({
        remove: () => {
          app.removed.push(event);
          return Promise.resolve();
        },
      });
    },
    exitApp: () => {
      app.exits++;
      return Promise.resolve();
    },
  },
}));

const { CapacitorLifecycle } = await import('./lifecycle');

function fire(event: string, data?: unknown): void {
  app.handlers.get(event)?.(data);
}

beforeEach(() => {
  app.handlers.clear();
  app.removed = [];
  app.exits = 0;
});

describe('CapacitorLifecycle', () => {
  it('turns the native events into one sequence of real changes', () => {
    const lifecycle = new CapacitorLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));

    // Android sends both forms for one move; each move is heard once.
    fire('appStateChange', { isActive: false });
    fire('pause');
    fire('resume');
    fire('appStateChange', { isActive: true });
    // The second trip to the background passes through 'inactive' again, because the state had
    // returned to 'resumed' in between.
    fire('pause');
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });

  it('cancels exactly the subscription it returned', () => {
    const lifecycle = new CapacitorLifecycle();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const listener = (state: AppLifecycleState): void => void first.push(state);
    const subscription = lifecycle.onStateChange(listener);
    // The same function is registered twice on purpose: after one `cancel` the other registration
    // must still deliver, so `first` gets each state once, neither twice nor not at all.
    lifecycle.onStateChange(listener);
    lifecycle.onStateChange((state) => second.push(state));
    subscription.cancel();
    fire('pause');
    expect(first).toEqual(['inactive', 'paused']);
    expect(second).toEqual(['inactive', 'paused']);
  });

  it('hands the back button to its listeners, and exits when nobody listens', async () => {
    const lifecycle = new CapacitorLifecycle();
    let presses = 0;
    const subscription = lifecycle.onBackButton(() => presses++);
    fire('backButton', { canGoBack: false });
    expect([presses, app.exits]).toEqual([1, 0]);

    subscription.cancel();
    fire('backButton', { canGoBack: false });
    await Promise.resolve();
    expect([presses, app.exits]).toEqual([1, 1]);
  });

  it('removes its plug-in listeners when disposed', async () => {
    const lifecycle = new CapacitorLifecycle();
    await lifecycle.dispose();
    // Sorted so that the check does not depend on the order in which the handles are removed.
    expect(app.removed.sort()).toEqual(['appStateChange', 'backButton', 'pause', 'resume']);
  });
});
