/*
 * Runs the subscription status provider against queued HTTP answers on a fake clock, first through
 * the scope and then through the React hook. Both tests create the notifier, which starts fetching
 * at once, and move the clock by 0 ms so that the fetch can settle. They then invalidate through
 * the scope and follow the value from loading, with the earlier plan as `previous`, to the next
 * plan.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import { createFakePlatform } from '../../testing/fakePlatform';
import { createTestScope } from '../../testing/testScope';
import { ScopeProvider } from '../scopeContext';
import { subscriptionStatusProvider } from './subscriptionStatusProvider';
import { useSubscriptionStatus } from './useSubscriptionStatus';

const statusPath = '/subscription/status';

/**
 * Answers are used up in argument order: with 'month' and 'year', the first build gets month and
 * the rebuild gets year.
 */
function scopeAnswering(...plans: string[]) {
  const test = createTestScope({ platform: createFakePlatform({ clock: new FakeClock() }) });
  for (const plan of plans) {
    test.platform.http.once('GET', statusPath, {
      body: { is_active: true, plan, status: 'active' },
    });
  }
  return test;
}

describe('subscriptionStatusProvider', () => {
  it('rebuilds on scope invalidation on the same holder, and ends with the scope', async () => {
    const { scope, platform } = scopeAnswering('month', 'year');
    const holder = scope.read(subscriptionStatusProvider);
    await platform.clock.advanceAsync(0);
    expect(holder.value).toMatchObject({ kind: 'data', status: { plan: 'month' } });

    scope.invalidate(subscriptionStatusProvider);
    // The holder must stay the same object, because listeners are attached to it and would miss
    // the rebuilt value otherwise.
    expect(scope.read(subscriptionStatusProvider)).toBe(holder);
    expect(holder.value).toMatchObject({ kind: 'loading', previous: { plan: 'month' } });
    await platform.clock.advanceAsync(0);
    expect(holder.value).toMatchObject({ kind: 'data', status: { plan: 'year' } });
    // The counter starts at 0 and a build adds one: construction makes it 1, the invalidation 2.
    expect(holder.generation).toBe(2);
    expect(platform.http.requestsTo('GET', statusPath)).toHaveLength(2);

    // A 503 counts as worth repeating, so `refresh()` still resolves and leaves a retry timer
    // waiting, which gives the disposal below something to cancel.
    platform.http.on('GET', statusPath, { status: 503 });
    await holder.refresh();
    expect(holder.isRecovering).toBe(true);
    scope.dispose();
    expect(holder.isDisposed).toBe(true);
    expect(holder.isRecovering).toBe(false);
  });

  it('gives screens the value and its changes through useSubscriptionStatus', async () => {
    const { scope, platform } = scopeAnswering('month', 'year');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ScopeProvider scope={scope}>{children}</ScopeProvider>
    );
    const { result } = renderHook(() => useSubscriptionStatus(), { wrapper });
    expect(result.current).toEqual({ kind: 'loading', previous: null });
    await act(() => platform.clock.advanceAsync(0));
    expect(result.current).toMatchObject({ kind: 'data', status: { plan: 'month' } });

    // Invalidation notifies listeners synchronously, so a plain `act` is enough to render the
    // loading value.
    act(() => scope.invalidate(subscriptionStatusProvider));
    expect(result.current).toMatchObject({ kind: 'loading', previous: { plan: 'month' } });
    await act(() => platform.clock.advanceAsync(0));
    expect(result.current).toMatchObject({ kind: 'data', status: { plan: 'year' } });
    scope.dispose();
  });
});
