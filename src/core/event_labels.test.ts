/*
 * Checks the English and Arabic wording that EventLabels gives for timeline events, enumeration
 * values and the place of arrest. Event texts are compared one by one, while the enumeration
 * tables are walked through their `values` lists, so a newly added value is checked without a new
 * test row. A few exact samples then pin spellings that the general rules would let through.
 */
import { describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { CodeEvent } from '../models/code_event';
import * as enums from '../models/enums';
import type { EventType } from '../models/enums';
import { EventLabels } from './event_labels';

/**
 * Describing an event does not read its time, so a wall clock of 0 serves for each row.
 */
const ev = (type: EventType, code: string | null = null, value: string | null = null) =>
  new CodeEvent({ type, code, value, wallClock: 0 });

describe('EventLabels.describe', () => {
  // The rows fix the edge cases: free text of an "other" drug is trimmed and falls back to the
  // generic name when blank, while a note keeps its spaces. Unknown codes and codes in the wrong
  // letter case give empty text, and a shock without energy keeps both spaces around the gap.
  it.each([
    [ev('start'), 'CPR started', 'بدء الإنعاش'],
    [ev('stop'), 'CPR ended', 'إيقاف الإنعاش'],
    [ev('switchCompressor'), 'Compressor changed', 'تم تبديل الضاغط'],
    [ev('drug', 'epinephrine'), 'Epinephrine 1 mg', 'أدرينالين 1 ملغ'],
    [ev('drug', 'other', '  Adenosine 6 mg \n'), 'Adenosine 6 mg', 'Adenosine 6 mg'],
    [ev('drug', 'other', '   '), 'Other medication', 'دواء آخر'],
    [ev('drug', 'other'), 'Other medication', 'دواء آخر'],
    [ev('drug', 'aspirin', 'x'), '', ''],
    [ev('drug'), '', ''],
    [ev('shock', null, '200'), 'Shock 200 J', 'صدمة 200 جول'],
    [ev('shock'), 'Shock  J', 'صدمة  جول'],
    [ev('rhythm', 'vf'), 'Ventricular fibrillation (VF)', 'رجفان بطيني (VF)'],
    [ev('rhythm', 'VF'), '', ''],
    [ev('action', 'ivAccess'), 'IV access', 'فتح خط وريدي'],
    [ev('action', 'ivaccess'), '', ''],
    [ev('fluid', 'lr1000'), "Ringer's lactate 1 L", 'رينجر لاكتات 1 لتر'],
    [ev('fluid', null, 'ns500'), '', ''],
    [ev('note', null, ' Family informed '), ' Family informed ', ' Family informed '],
    [ev('note'), '', ''],
  ])('%#: %o', (event, en, ar) => {
    expect(EventLabels.describe(LEn, event)).toBe(en);
    expect(EventLabels.describe(LAr, event)).toBe(ar);
  });
});

describe('EventLabels tables', () => {
  // `as const` keeps the names as literals, so each one can index EventLabels with type checking.
  const ops = [
    ['typeBadge', enums.EventType],
    ['drug', enums.Drug],
    ['rhythm', enums.Rhythm],
    ['action', enums.ActionType],
    ['fluid', enums.FluidType],
    ['status', enums.PatientStatus],
    ['role', enums.TeamRole],
    ['gender', enums.Gender],
    ['hospitalArea', enums.HospitalArea],
    ['arrestLocation', enums.ArrestLocation],
    ['abgField', enums.AbgField],
    ['vitalField', enums.VitalField],
  ] as const;
  // The only texts allowed to be identical in both languages; another such label has to be added
  // here.
  const sharedNames = new Set(['pCO\u2082', 'pO\u2082', 'HCO\u2083']);

  it.each(ops)('%s has its own Arabic text for every value', (op, e) => {
    // Each function accepts its own enumeration type, so the cast gives them one common signature
    // that takes any string from `values`.
    const label = EventLabels[op] as (l: typeof LEn, v: string) => string;
    const english = e.values.map((v) => label(LEn, v));
    const arabic = e.values.map((v) => label(LAr, v));
    // A smaller set means two values share one English text, as after a copied table row.
    expect(new Set(english).size).toBe(e.values.length);
    english.forEach((en, i) => {
      expect(en).not.toBe('');
      if (sharedNames.has(en)) expect(arabic[i]).toBe(en);
      else expect(arabic[i]).toMatch(/[\u0600-\u06FF]/);
    });
  });

  // Only the functions whose parameter may be null are listed; badges, roles and the two
  // measurement fields require a value.
  it.each(['drug', 'rhythm', 'action', 'fluid', 'status', 'gender', 'hospitalArea', 'arrestLocation'] as const)(
    '%s of none is empty text',
    (op) => {
      expect(EventLabels[op](LEn, null)).toBe('');
      expect(EventLabels[op](LAr, null)).toBe('');
    },
  );

  it('spells samples exactly, subscripts included', () => {
    expect(EventLabels.typeBadge(LEn, 'switchCompressor')).toBe('SWITCH');
    expect(EventLabels.hospitalArea(LEn, 'or_')).toBe('OR');
    expect(EventLabels.role(LAr, 'staffNurse1')).toBe('ممرّض 1');
    expect(EventLabels.vitalField(LEn, 'spo2')).toBe('SpO\u2082');
    expect(EventLabels.abgField(LAr, 'hco3')).toBe('HCO\u2083');
    expect(EventLabels.abgField(LAr, 'ph')).toBe('الأس الهيدروجيني');
  });
});

describe('EventLabels.arrestPlace', () => {
  // An area without a location keeps the leading separator, giving " - ER"; with neither set the
  // text is empty.
  it.each([
    ['en', 'inHospital', 'icu', 'In Hospital - ICU'],
    ['ar', 'inHospital', 'icu', 'داخل المستشفى - العناية المركزة'],
    ['en', 'outOfHospital', null, 'Out of Hospital'],
    ['en', null, 'er', ' - ER'],
    ['en', null, null, ''],
  ] as const)('%s: %s, %s → %j', (language, arrestLocation, hospitalArea, expected) => {
    expect(EventLabels.arrestPlace(language === 'ar' ? LAr : LEn, { arrestLocation, hospitalArea })).toBe(expected);
  });
});
