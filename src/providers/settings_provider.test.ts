/*
 * Checks the settings provider against an in-memory preference store: what it holds before and
 * after `init`, how stored values are read, and what a setter does to the value, the listeners and
 * the store. Expected values are written out as literals, so the tests pin the defaults and the
 * stored key names. The round-trip cases end with a second provider on the same store, which plays
 * the next start of the app. The last two cases cover a setter with no store yet and one whose
 * write is refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { SettingsProvider, ThemeMode } from './settings_provider';

/**
 * Collects the getters into a plain object, so one `toEqual` covers them together. Its keys must
 * match those of `freshDefaults`: a setting added to only one of the two makes the comparison
 * fail.
 */
function snapshot(s: SettingsProvider) {
  return {
    locale: s.locale,
    themeMode: s.themeMode,
    soundEnabled: s.soundEnabled,
    vibrationEnabled: s.vibrationEnabled,
    keepAwake: s.keepAwake,
    cycleSeconds: s.cycleSeconds,
    confirmBeforeStop: s.confirmBeforeStop,
    autoExport: s.autoExport,
    epiReminderEnabled: s.epiReminderEnabled,
    epiIntervalSeconds: s.epiIntervalSeconds,
    guidelineCues: s.guidelineCues,
    metronomeRate: s.metronomeRate,
  };
}

/**
 * Typed out rather than taken from `settingsDefaults`, so changing a default there fails here. Its
 * keys also produce the cases of the missing-key test below.
 */
const freshDefaults = {
  locale: null,
  themeMode: 'system',
  soundEnabled: true,
  vibrationEnabled: true,
  keepAwake: true,
  cycleSeconds: 60,
  confirmBeforeStop: true,
  autoExport: true,
  epiReminderEnabled: true,
  epiIntervalSeconds: 180,
  guidelineCues: true,
  metronomeRate: 110,
};

describe('SettingsProvider', () => {
  it('holds the defaults before init and reads them from a fresh store', async () => {
    const s = new SettingsProvider({ preferences: new MemoryPreferences() });
    expect(snapshot(s)).toEqual(freshDefaults);
    let notified = 0;
    s.addListener(() => notified++);
    await s.init();
    expect(snapshot(s)).toEqual(freshDefaults);
    // The listener is told once by `init`, even though no value changed.
    expect(notified).toBe(1);
  });

  it.each(Object.keys(freshDefaults))('a store without %s reads that one as its default and the others as stored', async (missing) => {
    // Each value differs from its default, so a setting wrongly left at its default, or wrongly
    // reset to it, shows up in the comparison.
    const stored: Record<string, boolean | number | string> = {
      locale: 'ar', themeMode: 'dark', soundEnabled: false, vibrationEnabled: false, keepAwake: false, cycleSeconds: 120,
      confirmBeforeStop: false, autoExport: false, epiReminderEnabled: false, epiIntervalSeconds: 97,
      guidelineCues: false, metronomeRate: 104,
    };
    // A separate copy, because the two objects then part ways: the key leaves the store, while the
    // expected snapshot gets the default in its place. With `metronomeRate` missing, 110 is
    // expected beside eleven stored values.
    const expected: Record<string, unknown> = { ...stored };
    delete stored[missing];
    expected[missing] = freshDefaults[missing as keyof typeof freshDefaults];
    const s = new SettingsProvider({ preferences: new MemoryPreferences(stored) });
    await s.init();
    expect(snapshot(s)).toEqual(expected);
  });

  it('reads stored values', async () => {
    const stored = {
      locale: 'ar',
      themeMode: 'dark',
      soundEnabled: false,
      vibrationEnabled: false,
      keepAwake: false,
      cycleSeconds: 120,
      confirmBeforeStop: false,
      autoExport: false,
      epiReminderEnabled: false,
      epiIntervalSeconds: 97,
      guidelineCues: false,
      metronomeRate: 104,
    };
    const s = new SettingsProvider({ preferences: new MemoryPreferences(stored) });
    await s.init();
    expect(snapshot(s)).toEqual(stored);
  });

  // 'system' is the stored form of "follow the device" and reads as null. Other strings come back
  // unchanged, with no list of known languages to match.
  it.each([
    { stored: 'system', locale: null },
    { stored: 'en', locale: 'en' },
    { stored: 'fr', locale: 'fr' },
  ])('locale "$stored" reads as $locale', async ({ stored, locale }) => {
    const s = new SettingsProvider({ preferences: new MemoryPreferences({ locale: stored }) });
    await s.init();
    expect(s.locale).toBe(locale);
  });

  // Matching is exact: 'Dark' fails on its capital letter and 'sepia' is no known mode, so both
  // read as 'system'.
  it.each(['light', 'dark', 'system', 'Dark', 'sepia', ''])('themeMode "%s"', async (stored) => {
    const s = new SettingsProvider({ preferences: new MemoryPreferences({ themeMode: stored }) });
    await s.init();
    expect(s.themeMode).toBe(ThemeMode.values.includes(stored as ThemeMode) ? stored : 'system');
  });

  // `stored` is what the store must hold and `value` what the getter must return. They differ only
  // for the null locale, which is stored as 'system'. The last two rows show the metronome rate
  // adjusted before it is either kept or stored: 140 becomes 120 and 99.6 becomes 100.
  it.each([
    { set: (s: SettingsProvider) => s.setLocale('ar'), key: 'locale', stored: 'ar', read: (s: SettingsProvider) => s.locale, value: 'ar' },
    { set: (s: SettingsProvider) => s.setLocale(null), key: 'locale', stored: 'system', read: (s: SettingsProvider) => s.locale, value: null },
    { set: (s: SettingsProvider) => s.setThemeMode(ThemeMode.dark), key: 'themeMode', stored: 'dark', read: (s: SettingsProvider) => s.themeMode, value: 'dark' },
    { set: (s: SettingsProvider) => s.setSoundEnabled(false), key: 'soundEnabled', stored: false, read: (s: SettingsProvider) => s.soundEnabled, value: false },
    { set: (s: SettingsProvider) => s.setVibrationEnabled(false), key: 'vibrationEnabled', stored: false, read: (s: SettingsProvider) => s.vibrationEnabled, value: false },
    { set: (s: SettingsProvider) => s.setKeepAwake(false), key: 'keepAwake', stored: false, read: (s: SettingsProvider) => s.keepAwake, value: false },
    { set: (s: SettingsProvider) => s.setCycleSeconds(180), key: 'cycleSeconds', stored: 180, read: (s: SettingsProvider) => s.cycleSeconds, value: 180 },
    { set: (s: SettingsProvider) => s.setConfirmBeforeStop(false), key: 'confirmBeforeStop', stored: false, read: (s: SettingsProvider) => s.confirmBeforeStop, value: false },
    { set: (s: SettingsProvider) => s.setAutoExport(false), key: 'autoExport', stored: false, read: (s: SettingsProvider) => s.autoExport, value: false },
    { set: (s: SettingsProvider) => s.setEpiReminderEnabled(false), key: 'epiReminderEnabled', stored: false, read: (s: SettingsProvider) => s.epiReminderEnabled, value: false },
    { set: (s: SettingsProvider) => s.setEpiIntervalSeconds(240), key: 'epiIntervalSeconds', stored: 240, read: (s: SettingsProvider) => s.epiIntervalSeconds, value: 240 },
    { set: (s: SettingsProvider) => s.setGuidelineCues(false), key: 'guidelineCues', stored: false, read: (s: SettingsProvider) => s.guidelineCues, value: false },
    { set: (s: SettingsProvider) => s.setMetronomeRate(115), key: 'metronomeRate', stored: 115, read: (s: SettingsProvider) => s.metronomeRate, value: 115 },
    { set: (s: SettingsProvider) => s.setMetronomeRate(140), key: 'metronomeRate', stored: 120, read: (s: SettingsProvider) => s.metronomeRate, value: 120 },
    { set: (s: SettingsProvider) => s.setMetronomeRate(99.6), key: 'metronomeRate', stored: 100, read: (s: SettingsProvider) => s.metronomeRate, value: 100 },
  ])('writes $key through and reads it back on the next start', async ({ set, key, stored, read, value }) => {
    const prefs = new MemoryPreferences();
    const s = new SettingsProvider({ preferences: prefs });
    await s.init();
    // Starts as undefined, not null, so a listener that was never called can't pass for the row
    // that expects a null locale.
    let seen: unknown = undefined;
    // Added after `init`, so its notification isn't counted. Reading inside the listener proves
    // that the new value is already in place when listeners are told.
    s.addListener(() => (seen = read(s)));
    await set(s);
    expect(seen).toEqual(value);
    // One write, under the changed setting's key: a setter must not rewrite the others.
    expect(prefs.writes).toEqual([key]);
    expect(prefs.values.get(key)).toEqual(stored);

    const next = new SettingsProvider({ preferences: prefs });
    await next.init();
    expect(read(next)).toEqual(value);
  });

  it('a setter before init changes this run only', async () => {
    const prefs = new MemoryPreferences();
    const s = new SettingsProvider({ preferences: prefs });
    // Without `init` the provider has no store to write to, so the promise resolves and only the
    // value in memory changes.
    await s.setCycleSeconds(120);
    expect(s.cycleSeconds).toBe(120);
    expect(prefs.writes).toEqual([]);
  });

  it('a failed write rejects but keeps the value and the notification', async () => {
    const prefs = new MemoryPreferences();
    const s = new SettingsProvider({ preferences: prefs });
    await s.init();
    let notified = 0;
    s.addListener(() => notified++);
    // Set after `init`, so only the setter's write is refused. The value and the notification come
    // before that write, which is why both survive the rejection.
    prefs.failWrites(new Error('quota'));
    await expect(s.setKeepAwake(false)).rejects.toThrow('quota');
    expect(s.keepAwake).toBe(false);
    expect(notified).toBe(1);
  });
});
