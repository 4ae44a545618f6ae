/*
 * Checks the ranking of fallback servers on small hand-made lists, comparing the exact ids and
 * their order. The rows cover the filter, the sort, the tie-break, the removal of repeated ids and
 * the limit. A separate case checks that the caller's list is left alone.
 */
import { describe, expect, it } from 'vitest';
import { smartConnectFallbackServerIds } from './smartConnectCandidates';
import type { CandidateServer } from './smartConnectCandidates';

/**
 * Active by default, so a row names a status only where the status is what it tests.
 */
const server = (id: string, loadPercent: number, status = 'active'): CandidateServer => ({
  id,
  loadPercent,
  status,
});

describe('smartConnectFallbackServerIds', () => {
  it('ranks usable servers by load, then by id, and keeps three', () => {
    // In the first row d leads with load 5, a and b tie at 10 and are ordered by id, and c with 30
    // is cut by the limit of three. In the repeated-id row the second dup is skipped without using
    // up a place, so y with load 8 still gets in.
    const rows: [string, CandidateServer[], string[]][] = [
      [
        'five active: loads 10, 10, 30, 5, 50',
        [server('b', 10), server('a', 10), server('c', 30), server('d', 5), server('e', 50)],
        ['d', 'a', 'b'],
      ],
      ['no servers', [], []],
      ['fewer than three', [server('x', 70), server('y', 20)], ['y', 'x']],
      [
        'status in any letter case',
        [server('up', 40, 'ACTIVE'), server('mixed', 30, 'Active')],
        ['mixed', 'up'],
      ],
      [
        'other statuses never count',
        [server('m', 1, 'maintenance'), server('o', 2, 'offline'), server('ok', 90)],
        ['ok'],
      ],
      ['a blank id never counts', [server('  ', 1), server('', 2), server('real', 3)], ['real']],
      [
        'an id twice is taken once',
        [server('dup', 5), server('dup', 6), server('z', 7), server('y', 8)],
        ['dup', 'z', 'y'],
      ],
      // By code unit, not by locale: upper case sorts before lower case.
      [
        'ids compared by character code',
        [server('b', 1), server('B', 1), server('a', 1)],
        ['B', 'a', 'b'],
      ],
    ];
    for (const [name, servers, want] of rows) {
      expect(smartConnectFallbackServerIds(servers), name).toEqual(want);
    }
  });

  it('leaves the list it was given in its order', () => {
    const servers = [server('b', 9), server('a', 1)];
    // The result is dropped on purpose, as only the effect on the input matters. Sorting works in
    // place, so it must run on the filtered copy.
    smartConnectFallbackServerIds(servers);
    expect(servers.map((s) => s.id)).toEqual(['b', 'a']);
  });
});
