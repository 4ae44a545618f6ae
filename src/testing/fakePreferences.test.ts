/*
 * Checks that the in-memory preferences separate values by type, store copies of lists, log their
 * calls, and leave stored values untouched when a call is told to fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeFailure } from './fakeFaults';
import { FakePreferences } from './fakePreferences';

describe('FakePreferences', () => {
  it('keeps types apart like the real stores and records calls', async () => {
    const prefs = new FakePreferences({ vpn_auto_connect: true, routing_mode: 'full' });
    expect(await prefs.getBool('vpn_auto_connect')).toBe(true);
    // The key exists but holds a boolean, so the string read yields null and does not convert it.
    expect(await prefs.getString('vpn_auto_connect')).toBeNull();
    expect(await prefs.getBool('routing_mode')).toBeNull();
    const list = ['a'];
    await prefs.setStringList('journal', list);
    // Changes the caller's array after the write; the stored list must still be just 'a'.
    list.push('changed later');
    expect(await prefs.getStringList('journal')).toEqual(['a']);
    await prefs.remove('routing_mode');
    await prefs.clear();
    expect(prefs.calls).toEqual([
      'getBool:vpn_auto_connect',
      'getString:vpn_auto_connect',
      'getBool:routing_mode',
      'setStringList:journal',
      'getStringList:journal',
      'remove:routing_mode',
      'clear',
    ]);
    expect(prefs.keys).toEqual([]);
  });

  it('fails when told, until healed', async () => {
    const prefs = new FakePreferences({ a: 'x' });
    prefs.failOn('write');
    await expect(prefs.setBool('a', true)).rejects.toBeInstanceOf(FakeFailure);
    // The failed `setBool` threw before storing, so the old string survives, and a write fault
    // does not stop reads.
    expect(await prefs.getString('a')).toBe('x');
    prefs.failOn('read', undefined, 'a');
    await expect(prefs.getString('a')).rejects.toBeInstanceOf(FakeFailure);
    prefs.heal().failOn('all');
    // The three calls start as the array is built. Key 'b' was never stored, yet its read rejects
    // instead of giving null, because the fault check comes before the lookup.
    for (const call of [prefs.getBool('b'), prefs.remove('a'), prefs.clear()]) {
      await expect(call).rejects.toBeInstanceOf(FakeFailure);
    }
    prefs.heal();
    await prefs.setString('a', 'y');
    expect(prefs.value('a')).toBe('y');
  });
});
