/*
 * Pins down the life of the shared state: slices are seeded on first use and told apart by
 * identity, and a reset clears them together with faults and counts while it runs the registered
 * hooks.
 */
import { describe, expect, it } from 'vitest';
import { DevState, defineSlice } from './state';

describe('DevState', () => {
  const accounts = defineSlice('accounts', () => ({ seeded: ['demo'] as string[] }));

  it('seeds a slice on first use and again after a reset', () => {
    const state = new DevState();
    state.slice(accounts).seeded.push('new');
    expect(state.slice(accounts).seeded).toEqual(['demo', 'new']);
    state.reset();
    expect(state.slice(accounts).seeded).toEqual(['demo']);
  });

  it('keeps two slices of the same name apart', () => {
    const state = new DevState();
    // Same name but another object: the state's map is keyed by the object, so the push lands in a
    // separate value.
    const other = defineSlice('accounts', () => ({ seeded: [] as string[] }));
    state.slice(other).seeded.push('x');
    expect(state.slice(accounts).seeded).toEqual(['demo']);
  });

  it('runs every reset hook, even after one fails, until a hook is removed', () => {
    const state = new DevState();
    const runs: string[] = [];
    state.onReset(() => {
      runs.push('first');
      throw new Error('broken hook');
    });
    const remove = state.onReset(() => runs.push('second'));
    state.faults.add({ origin: 'any', pathPrefix: '/', method: null, count: 1, action: 'drop' });
    state.counters.record('primary', 'GET', '/health');

    expect(() => state.reset()).toThrow('broken hook');
    expect(runs).toEqual(['first', 'second']);
    expect(state.faults.list()).toEqual([]);
    expect(state.counters.count('GET', '/health')).toBe(0);

    // The first hook stays registered and still throws, so the next reset throws too but adds only
    // "first".
    remove();
    expect(() => state.reset()).toThrow();
    expect(runs).toEqual(['first', 'second', 'first']);
  });
});
