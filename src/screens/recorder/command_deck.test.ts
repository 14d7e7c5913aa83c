/*
 * Pins the edges of the deck's countdown helpers, the wording of the repeat warning and the
 * parsing of a picked date. All are called as plain functions, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { LAr, LEn } from '../../l10n/app_localizations';
import { CodeEvent } from '../../models/code_event';
import { Drug, EventType } from '../../models/enums';
import { LogResult } from '../../models/log_result';
import { instantOfIsoDate } from './record_sections';
import { cycleColor, cycleFigure, epiCountdown } from './command_deck';
import { repeatWarningText } from './repeat_warning';

const red = 0xffe5252a;
const amber = 0xfff59e0b;
const green = 0xff12b76a;

describe('the cycle countdown', () => {
  // Rows sit in pairs across each edge: 16 and 15, 6 and 5, then 0 and -1, where the plus sign
  // starts.
  it.each([
    [16, green, '16', false],
    [15, amber, '15', false],
    [6, amber, '6', false],
    [5, red, '5', false],
    [0, red, '0', false],
    [-1, red, '+1', true],
    [-75, red, '+75', true],
  ])('R = %i reads in the right colour and figure', (remaining, color, text, overdue) => {
    expect(cycleColor(remaining)).toBe(color);
    expect(cycleFigure(remaining)).toEqual({ text, overdue });
  });
});

describe('the epinephrine countdown', () => {
  // Zero already counts as due here, unlike in the cycle. -3700 is 1 h, 1 min and 40 s past, which
  // adds the hours part.
  it.each([
    [31, false, green, '00:31'],
    [30, false, amber, '00:30'],
    [1, false, amber, '00:01'],
    [0, true, red, '+00:00'],
    [-75, true, red, '+01:15'],
    [-3700, true, red, '+01:01:40'],
  ])('E = %i', (remaining, due, color, time) => {
    expect(epiCountdown(remaining)).toEqual({ due, color, time });
  });
});

describe('the repeat warning', () => {
  const dose = new CodeEvent({ type: EventType.drug, code: Drug.epinephrine, wallClock: 0 });
  it.each([
    [LEn, 'Epinephrine 1 mg logged 2× in 2 s'],
    [LAr, 'سُجّل أدرينالين 1 ملغ 2 مرات خلال 2 ثانية'],
  ])('names the entry, the count and the seconds in %s', (l, text) => {
    // A gap of 2400 ms must read as 2 whole seconds.
    expect(repeatWarningText(l, new LogResult({ event: dose, count: 2, sincePrevious: 2400 }))).toBe(text);
  });
});

describe('instantOfIsoDate', () => {
  it('reads a picked date as local midnight', () => {
    // Date counts months from 0, so 2 is March; the factor 1000 turns milliseconds into
    // microseconds.
    expect(instantOfIsoDate('2025-03-07')).toBe(new Date(2025, 2, 7).getTime() * 1000);
  });
  it.each(['', '2025-3-7', 'soon'])('gives nothing for %j', (text) => {
    expect(instantOfIsoDate(text)).toBeNull();
  });
});
