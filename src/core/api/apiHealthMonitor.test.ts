/*
 * Checks when the health monitor notifies its listeners and which request paths count as
 * availability signals. The monitor tests count synchronous listener calls after each recorded
 * value, so repeated values must leave the count unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailureKind } from './apiFailureKind';
import { ApiHealthMonitor, isAvailabilitySignalPath, isConnectPath } from './apiHealthMonitor';

/**
 * Returns the count through a function because a plain number would be copied at return and stay
 * 0.
 */
function watched(): { monitor: ApiHealthMonitor; calls: () => number } {
  const monitor = new ApiHealthMonitor();
  let count = 0;
  monitor.addListener(() => count++);
  return { monitor, calls: () => count };
}

describe('ApiHealthMonitor', () => {
  it('notifies only when the failure kind changes', () => {
    const { monitor, calls } = watched();
    monitor.recordOutcome(null);
    expect(calls(), 'null at the start changes nothing').toBe(0);
    monitor.recordOutcome(ApiFailureKind.timeout);
    monitor.recordOutcome(ApiFailureKind.timeout);
    expect(calls(), 'the same kind twice').toBe(1);
    monitor.recordOutcome(ApiFailureKind.server);
    monitor.recordOutcome(null);
    // Timeout, server and the return to null are three changes; the repeated timeout adds none.
    expect(calls()).toBe(3);
    expect(monitor.lastFailure).toBeNull();
  });

  it('always notifies for the first connect status, then on changes only', () => {
    const { monitor, calls } = watched();
    monitor.recordConnectStatus(null);
    // The stored status already starts as null, so a comparison alone would swallow this call; a
    // separate flag marks that a first status has arrived.
    expect(calls(), 'first call, even without a status').toBe(1);
    monitor.recordConnectStatus(null);
    expect(calls(), 'null again').toBe(1);
    monitor.recordConnectStatus(503);
    monitor.recordConnectStatus(503);
    monitor.recordConnectStatus(200);
    expect(calls()).toBe(3);
    expect(monitor.lastConnectStatus).toBe(200);
  });

  it('never notifies after dispose', () => {
    const { monitor, calls } = watched();
    monitor.dispose();
    monitor.recordOutcome(ApiFailureKind.dns);
    monitor.recordConnectStatus(500);
    expect(calls()).toBe(0);
  });
});

describe('availability-signal paths', () => {
  it('are connect and the subscription status, at the end of the path', () => {
    // Columns are path, connect, signal. Each connect path is also a signal, but not the reverse.
    // The query is dropped before the end of the path is compared, so "?x=1" still matches while
    // "/extra" does not.
    const rows: [string, boolean, boolean][] = [
      ['/vpn/connect', true, true],
      ['/api/v1/vpn/connect?x=1', true, true],
      ['/subscription/status', false, true],
      ['/subscription/trial', false, false],
      ['/vpn/connect/extra', false, false],
      ['/vpn/servers', false, false],
    ];
    for (const [path, connect, signal] of rows) {
      expect([isConnectPath(path), isAvailabilitySignalPath(path)], path).toEqual([
        connect,
        signal,
      ]);
    }
  });
});
