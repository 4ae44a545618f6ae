/*
 * Checks that calls to `start` share one running request and that the slot is free again after any
 * outcome, a refusal or a throw included.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/testScope';
import { TrialStart } from './trialStart';

describe('TrialStart', () => {
  it('sends one request for taps on two screens, busy until it is answered', async () => {
    const answer = deferred<boolean>();
    const startTrial = vi.fn(() => answer.promise);
    const trial = new TrialStart(() => ({ startTrial }));
    const seen: boolean[] = [];
    trial.addListener(() => seen.push(trial.starting));

    // Both calls come before the answer, so the second finds the slot filled and gets the first
    // one's promise.
    const first = trial.start();
    const second = trial.start();
    expect(trial.starting).toBe(true);
    answer.resolve(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(startTrial).toHaveBeenCalledTimes(1);
    expect(trial.starting).toBe(false);
    // One notification for filling the slot and one for clearing it; the joining tap adds none.
    expect(seen).toEqual([true, false]);

    // A later tap asks again.
    startTrial.mockResolvedValueOnce(false);
    await expect(trial.start()).resolves.toBe(false);
    expect(startTrial).toHaveBeenCalledTimes(2);
  });

  it('answers false and is free again when the request cannot even be made', async () => {
    const trial = new TrialStart(() => {
      // The throw happens inside the async request, which turns it into false.
      throw new Error('no client');
    });
    await expect(trial.start()).resolves.toBe(false);
    expect(trial.starting).toBe(false);
  });
});
