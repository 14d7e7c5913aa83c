/*
 * Checks which errors count as a lack of space, and how draft and save outcomes together move the
 * health flags. The `StorageHealth` cases are scripts: their steps run in order on one instance,
 * so each expected state depends on the outcomes before it.
 */
import { describe, expect, it } from 'vitest';
import { isNoSpaceError, StorageHealth } from './storage_health';

const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
const sqliteFull = Object.assign(new Error('database or disk is full'), { code: 13 });
const other = new Error('disk I/O error');

describe('isNoSpaceError', () => {
  // Each positive SQLite row leaves only its code to decide, since its message matches no pattern.
  // The wrapped error is recognised through its cause alone. The plain string is refused despite
  // its wording, because it isn't an `Error`.
  it.each([
    ['a quota error', quota, true],
    ['SQLite full, by code', Object.assign(new Error('SQLITE_FULL'), { code: 13 }), true],
    ['SQLite full, by name', Object.assign(new Error('x'), { code: 'SQLITE_FULL' }), true],
    ['a wrapped quota error', new Error('Could not write', { cause: quota }), true],
    ['an I/O error', other, false],
    ['not an error', 'disk is full', false],
  ])('%s', (_name, error, expected) => {
    expect(isNoSpaceError(error)).toBe(expected);
  });
});

describe('StorageHealth', () => {
  // Which operation finished, its error or null for success, and the flags expected right
  // afterwards.
  type Step = ['draft' | 'save', Error | null, { keptSafe: boolean; noSpace: boolean }];
  const cases: [string, Step[]][] = [
    ['a failed draft write, then one that succeeds', [['draft', quota, { keptSafe: false, noSpace: true }], ['draft', null, { keptSafe: true, noSpace: false }]]],
    ['a draft write failing for another reason', [['draft', other, { keptSafe: false, noSpace: false }]]],
    ['a save refused for space, then a stored draft', [['save', sqliteFull, { keptSafe: false, noSpace: true }], ['draft', null, { keptSafe: true, noSpace: false }]]],
    ['a save refused for space, then a save that succeeds', [['save', sqliteFull, { keptSafe: false, noSpace: true }], ['save', null, { keptSafe: true, noSpace: false }]]],
    ['a save failing for another reason', [['save', other, { keptSafe: true, noSpace: false }]]],
    [
      'a failing draft outlasts a save that succeeds',
      [['draft', quota, { keptSafe: false, noSpace: true }], ['save', null, { keptSafe: false, noSpace: true }], ['draft', null, { keptSafe: true, noSpace: false }]],
    ],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const h = new StorageHealth();
    let told = 0;
    h.addListener(() => told++);
    let expectedTold = 0;
    let last = { keptSafe: true, noSpace: false };
    for (const [kind, error, expected] of steps) {
      if (kind === 'draft') h.draftWritten(error);
      else h.saveFinished(error);
      expect({ keptSafe: h.keptSafe, noSpace: h.noSpace }).toEqual(expected);
      // A notification is due only when a flag changes. In the last case the quota error tells
      // listeners once, the good save changes nothing, and the good draft makes it two.
      if (expected.keptSafe !== last.keptSafe || expected.noSpace !== last.noSpace) expectedTold++;
      last = expected;
      expect(told).toBe(expectedTold);
    }
  });
});
