/*
 * Checks the value rules shared by the two record classes: each field key exists even when it was
 * not given, copies made by the with-methods keep the identity, and neither the original nor the
 * stored lists and values can be altered from outside.
 */
import { describe, expect, it } from 'vitest';
import { AbgResult } from './abg_result';
import { VitalSigns } from './vital_signs';

describe('VitalSigns and AbgResult values', () => {
  it('always hold every field, in field order', () => {
    const v = new VitalSigns({ wallClock: 1, values: { hr: '80' } });
    expect(Object.entries(v.values)).toEqual([
      ['hr', '80'], ['bpSystolic', ''], ['bpDiastolic', ''], ['spo2', ''], ['rr', ''], ['temp', ''], ['gcs', ''],
    ]);
    const a = new AbgResult({ wallClock: 1, values: { lactate: '2', ph: '7.1' } });
    // Keys were passed as lactate then ph, so this order comes from the field list and not from
    // the caller.
    expect(Object.keys(a.values)).toEqual(['ph', 'pco2', 'po2', 'hco3', 'sat', 'lactate']);
    expect(new AbgResult({ wallClock: 1 }).value('sat')).toBe('');
  });

  it('withValue changes one field and keeps identity, times and images', () => {
    const v = new VitalSigns({ wallClock: 5, elapsed: 2000, values: { hr: '80' } });
    const w = v.withValue('gcs', '3').withValue('hr', '');
    expect(w).toMatchObject({ id: v.id, wallClock: 5, elapsed: 2000 });
    expect(w.values).toMatchObject({ hr: '', gcs: '3' });
    expect(v.value('gcs')).toBe('');

    const a = new AbgResult({ wallClock: 5, images: ['QQ=='] });
    const b = a.withValue('ph', '7.3');
    // No elapsed was given, so it reads null and not undefined.
    expect(b).toMatchObject({ id: a.id, wallClock: 5, elapsed: null, images: ['QQ=='] });
    expect(Object.keys(b.values)).toEqual(['ph', 'pco2', 'po2', 'hco3', 'sat', 'lactate']);
  });

  it('withImages replaces the list and keeps its own copy', () => {
    const a = new AbgResult({ wallClock: 5, values: { ph: '7.3' } });
    const list = ['QQ==', 'Qg=='];
    const b = a.withImages(list);
    // Pushing after the call shows whether the record still shares the caller's array.
    list.push('Qw==');
    expect(b.images).toEqual(['QQ==', 'Qg==']);
    expect(b.value('ph')).toBe('7.3');
    expect(b.id).toBe(a.id);
    expect(a.images).toEqual([]);
    // The cast gets past the readonly type; the TypeError comes from the frozen array at run time.
    expect(() => (b.images as string[]).push('x')).toThrow(TypeError);
  });

  it('values cannot be changed in place', () => {
    const v = new VitalSigns({ wallClock: 1 });
    expect(() => {
      (v.values as Record<string, string>).hr = '1';
    }).toThrow(TypeError);
  });
});
