/*
 * Runs every enumeration exported by ./enums through one shared contract, then pins what that
 * contract leaves open: the declared order of a few lists, exact-name matching, and the odd
 * spelling "or_". The enumerations are found at run time from the module's exports, so a new one
 * is covered as soon as it is exported.
 */
import { describe, expect, it } from 'vitest';
import * as enums from './enums';
import { Drug, HospitalArea, Rhythm, TeamRole, UnknownMemberError, VitalField } from './enums';

/**
 * typeof gives 'function' for UnknownMemberError, so the class drops out here; `in` also sees the
 * non-enumerable `values`.
 */
const all = Object.entries(enums).filter(([, v]) => typeof v === 'object' && v !== null && 'values' in v) as [
  string,
  enums.EnumApi<string>,
][];

describe('enumerations', () => {
  it.each(all)('%s: keys, values and names agree and every name reads back', (name, e) => {
    expect(e.enumName).toBe(name);
    // Object.keys lists only enumerable properties, so this fails if a helper such as byName
    // becomes enumerable.
    expect(Object.keys(e)).toEqual(e.values);
    for (const v of e.values) {
      expect((e as unknown as Record<string, string>)[v]).toBe(v);
      expect(e.byName(v)).toBe(v);
    }
    expect(Object.isFrozen(e)).toBe(true);
    expect(Object.isFrozen(e.values)).toBe(true);
  });

  it('keeps declared order', () => {
    expect(Drug.values[0]).toBe('epinephrine');
    expect(TeamRole.values).toEqual([
      'teamLeader', 'resident', 'anesthesiologist', 'respTherapist', 'staffNurse1', 'staffNurse2', 'nursingSupervisor', 'pharmacist',
    ]);
    expect(VitalField.values).toEqual(['hr', 'bpSystolic', 'bpDiastolic', 'spo2', 'rr', 'temp', 'gcs']);
  });

  it.each([
    [HospitalArea, 'or'],
    [HospitalArea, 'OR_'],
    [Drug, 'Epinephrine'],
    [Drug, 'values'],
    [Drug, 'byName'],
    [Drug, ''],
  ] as const)('%#: byName refuses %j', (e, name) => {
    // 'values' and 'byName' are real properties of Drug, so a plain property lookup would wrongly
    // accept them.
    expect(() => e.byName(name)).toThrow(UnknownMemberError);
    expect(e.tryByName(name)).toBeNull();
    expect(e.isMember(name)).toBe(false);
  });

  it.each([
    ['vf', 'vf'],
    ['VF', null],
    [' vf', null],
    ['', null],
    [null, null],
  ])('tryByName(%j) gives %j', (name, member) => {
    expect(Rhythm.tryByName(name)).toBe(member);
  });

  it('stores the operating room as "or_"', () => {
    expect(HospitalArea.or_).toBe('or_');
    expect(HospitalArea.byName('or_')).toBe(HospitalArea.or_);
  });
});
