/*
 * Checks how the app words counts and picks its language: the record counts in both languages, the
 * mapping from locale tags to the two shared language objects, and the choice between a stored
 * setting and the device's list.
 */
import { describe, expect, it } from 'vitest';
import { _LDelegate, canonicalLanguageCode, LAr, LEn, lookupL, resolveL, resolveLocaleName } from './app_localizations';

describe('recordsCount', () => {
  // The Arabic form follows the last two digits: 3 to 10 take the plural, and 11 to 99 another
  // form. So 103 is worded like 3 and 111 like 11, while 100 to 102 share one form.
  it.each([
    [0, 'لا سجلات'],
    [1, 'سجل واحد'],
    [2, 'سجلّان'],
    [3, '3 سجلات'],
    [10, '10 سجلات'],
    [11, '11 سجلًا'],
    [99, '99 سجلًا'],
    [100, '100 سجل'],
    [101, '101 سجل'],
    [102, '102 سجل'],
    [103, '103 سجلات'],
    [111, '111 سجلًا'],
    [1000, '1000 سجل'],
  ])('Arabic %i: %s', (n, text) => {
    expect(LAr.recordsCount(n)).toBe(text);
  });

  it.each([
    [0, 'No records'],
    [1, '1 record'],
    [2, '2 records'],
    [11, '11 records'],
    [1000, '1000 records'],
  ])('English %i: %s', (n, text) => {
    expect(LEn.recordsCount(n)).toBe(text);
  });

  // A count must be a non-negative whole number.
  it.each([-1, 1.5, Number.NaN])('refuses %d', (n) => {
    expect(() => LEn.recordsCount(n)).toThrow(RangeError);
    expect(() => LAr.recordsCount(n)).toThrow(RangeError);
  });
});

describe('L objects', () => {
  it('pick their language', () => {
    expect([LEn.localeName, LEn.isArabic, LEn.tr('Save', 'حفظ')]).toEqual(['en', false, 'Save']);
    expect([LAr.localeName, LAr.isArabic, LAr.tr('Save', 'حفظ')]).toEqual(['ar', true, 'حفظ']);
  });
});

describe('lookupL', () => {
  it.each([
    ['ar', LAr],
    ['ar-EG', LAr],
    ['ar_SA', LAr],
    ['arb', LAr],
    ['en', LEn],
    ['en-GB', LEn],
    ['EN-us', LEn],
    ['eng', LEn],
    [new Intl.Locale('ar', { region: 'MA' }), LAr],
  ])('%s gives the right object', (locale, l) => {
    // `toBe` demands the same object, not an equal copy.
    expect(lookupL(locale)).toBe(l);
    expect(_LDelegate.isSupported(locale)).toBe(true);
    expect(_LDelegate.load(locale)).toBe(l);
  });

  it.each(['fr', 'iw', 'he-IL', '', 'not a tag!'])('%j is an error naming the locale', (locale) => {
    // The message quotes the locale as it was passed, so "iw" is not turned into "he" there.
    expect(() => lookupL(locale)).toThrow(`failed to load unsupported locale "${locale}"`);
    expect(_LDelegate.isSupported(locale)).toBe(false);
  });

  it('replaces deprecated codes', () => {
    expect(canonicalLanguageCode('iw')).toBe('he');
    expect(canonicalLanguageCode('in-ID')).toBe('id');
    expect(canonicalLanguageCode('ara')).toBe('ar');
    // A tag that cannot be parsed gives null instead of throwing.
    expect(canonicalLanguageCode('???')).toBeNull();
    expect(_LDelegate.shouldReload(_LDelegate)).toBe(false);
  });
});

describe('choosing the active language', () => {
  // Null, undefined and "system" defer to the device list, where the first supported language
  // wins: fr-FR is skipped and en-US chosen. With no match the result is Arabic. A stored "fr"
  // also gives Arabic, even on an English device.
  it.each([
    [null, ['fr-FR'], 'ar'],
    ['system', ['fr'], 'ar'],
    ['system', ['ar-EG'], 'ar'],
    ['system', ['en-GB'], 'en'],
    [undefined, ['fr-FR', 'en-US', 'ar'], 'en'],
    [null, ['de', 'ar-EG', 'en'], 'ar'],
    [null, ['iw', 'en'], 'en'],
    [null, ['x!', 'en_US'], 'en'],
    [null, [], 'ar'],
    ['', ['en'], 'en'],
    ['en', ['ar-EG'], 'en'],
    ['ar', ['en-US'], 'ar'],
    ['fr', ['en-US'], 'ar'],
  ] as const)('setting %j with device %j gives %s', (setting, deviceLanguages, name) => {
    expect(resolveLocaleName({ setting, deviceLanguages })).toBe(name);
    expect(resolveL({ setting, deviceLanguages }).localeName).toBe(name);
  });
});
