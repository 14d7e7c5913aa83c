/*
 * Exercises PatientInfo as an immutable value: its defaults, the copy methods and the link between
 * arrest location and hospital area. Most cases start from one shared, fully filled instance,
 * which works only because no method changes it.
 */
import { describe, expect, it } from 'vitest';
import { ArrestLocation, HospitalArea } from './enums';
import { PatientInfo } from './patient_info';

const filled = new PatientInfo({
  cprNo: 'A-17',
  ward: 'CCU',
  age: '64',
  weight: '80',
  gender: 'male',
  arrestLocation: 'inHospital',
  hospitalArea: 'icu',
  date: 1_000_000,
  recorderName: 'R',
  physicianName: 'P',
});

describe('PatientInfo', () => {
  it('starts with empty texts and no choices', () => {
    const p = new PatientInfo({ date: 5 });
    expect(p.toMap()).toEqual({
      cprNo: '', ward: '', age: '', weight: '', gender: null, arrestLocation: null, hospitalArea: null,
      date: 5, recorderName: '', physicianName: '',
    });
  });

  it('copyWith replaces only the given texts and cannot clear the date', () => {
    // null means "not given" to copyWith, so the physician and the date keep their old values.
    const p = filled.copyWith({ cprNo: 'B-2', physicianName: null, date: null });
    expect(p.cprNo).toBe('B-2');
    expect(p.physicianName).toBe('P');
    expect(p.date).toBe(1_000_000);
    // Empty text is not null, so it does replace the field; this is how a text gets cleared.
    expect(p.copyWith({ ward: '' }).ward).toBe('');
    expect(p).toMatchObject({ gender: 'male', arrestLocation: 'inHospital', hospitalArea: 'icu' });
    expect(filled.copyWith({ date: 9 }).date).toBe(9);
    expect(filled.cprNo).toBe('A-17');
  });

  it.each<[ArrestLocation | null, HospitalArea | null]>([
    ['outOfHospital', null],
    ['inHospital', 'icu'],
    [null, null],
  ])('withArrestLocation(%s) leaves the ICU area as %s', (location, area) => {
    // The shared instance starts as inHospital with 'icu', so a null area here shows that the
    // change of location dropped it.
    const p = filled.withArrestLocation(location);
    expect(p.arrestLocation).toBe(location);
    expect(p.hospitalArea).toBe(area);
    expect(p.cprNo).toBe('A-17');
  });

  it('sets and clears gender and area', () => {
    expect(filled.withGender(null).gender).toBeNull();
    expect(filled.withGender('female').gender).toBe('female');
    expect(filled.withHospitalArea('or_').hospitalArea).toBe('or_');
    expect(filled.withHospitalArea(null).hospitalArea).toBeNull();
    expect(filled.withHospitalArea(null).arrestLocation).toBe('inHospital');
  });

  it('is immutable', () => {
    // The cast gets past readonly at compile time; the frozen object then throws, because module
    // code runs in strict mode.
    expect(() => {
      (filled as { cprNo: string }).cprNo = 'x';
    }).toThrow(TypeError);
  });
});
