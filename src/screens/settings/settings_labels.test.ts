/*
 * Checks the duration labels in English and Arabic, including the step from seconds to minutes:
 * 119 stays "119 s" while 120 becomes "2 min".
 */
import { expect, it } from 'vitest';
import { LAr, LEn } from '../../l10n/app_localizations';
import { cycleLabel, intervalLabel } from './settings_labels';

it.each([
  [60, '60 s', '60 ثانية'],
  [119, '119 s', '119 ثانية'],
  [120, '2 min', '2 دقيقة'],
  [180, '3 min', '3 دقيقة'],
])('cycle %i reads %s / %s', (seconds, en, ar) => {
  expect(cycleLabel(seconds, LEn)).toBe(en);
  expect(cycleLabel(seconds, LAr)).toBe(ar);
});

it.each([
  [180, '3 min', '3 دقيقة'],
  [240, '4 min', '4 دقيقة'],
  [300, '5 min', '5 دقيقة'],
])('interval %i reads %s / %s', (seconds, en, ar) => {
  expect(intervalLabel(seconds, LEn)).toBe(en);
  expect(intervalLabel(seconds, LAr)).toBe(ar);
});
