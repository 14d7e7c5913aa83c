/*
 * Holds the user's settings in memory, fills them from a preference store and writes each change
 * back. The getters answer from memory at once, with the defaults until `init` has read the store.
 * A setter changes the value, tells the listeners and only then writes, so its promise reports on
 * the write alone. Call `init` before relying on changes being kept, since setters called earlier
 * reach memory only.
 */
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

/**
 * The type and the `values` list both come from this tuple. A new mode goes here and as a member
 * of the `ThemeMode` object.
 */
const themeModeNames = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModeNames)[number];
/**
 * Shares its name with the type, so one import serves both. `values` is a frozen copy, also used
 * by `init` to test a stored name.
 */
export const ThemeMode = Object.freeze({
  system: 'system',
  light: 'light',
  dark: 'dark',
  values: Object.freeze<ThemeMode[]>([...themeModeNames]),
});

/** The five settings the recorder engine runs on. */
export interface EngineSettings {
  readonly cycleSeconds: number;
  readonly epiIntervalSeconds: number;
  readonly epiReminderEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;
}

/**
 * The names under which values lie in the store. Changing a string here makes values saved earlier
 * unreachable, and the setting then falls back to its default. The property names must equal the
 * setting names, because `keys[name]` is looked up by them.
 */
const keys = {
  locale: 'locale',
  themeMode: 'themeMode',
  soundEnabled: 'soundEnabled',
  vibrationEnabled: 'vibrationEnabled',
  keepAwake: 'keepAwake',
  cycleSeconds: 'cycleSeconds',
  confirmBeforeStop: 'confirmBeforeStop',
  autoExport: 'autoExport',
  epiReminderEnabled: 'epiReminderEnabled',
  epiIntervalSeconds: 'epiIntervalSeconds',
  guidelineCues: 'guidelineCues',
  metronomeRate: 'metronomeRate',
} as const;

/**
 * Stands in the store for a null locale, so it can't also serve as a language code.
 */
const followDevice = 'system';

export interface SettingsValues extends EngineSettings {
  readonly locale: string | null;
  readonly themeMode: ThemeMode;
  readonly keepAwake: boolean;
  readonly confirmBeforeStop: boolean;
  readonly autoExport: boolean;
  /** Amiodarone cues on the recorder. */
  readonly guidelineCues: boolean;
  /** CPR metronome beats per minute, 100 to 120. */
  readonly metronomeRate: number;
}

/**
 * `init` falls back on this object for flags and numbers only. For the locale and the theme it
 * names null and `ThemeMode.system` itself, so a new default for either must be changed there as
 * well.
 */
export const settingsDefaults: SettingsValues = Object.freeze({
  locale: null,
  themeMode: ThemeMode.system,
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
});

type FlagName = 'soundEnabled' | 'vibrationEnabled' | 'keepAwake' | 'confirmBeforeStop' | 'autoExport' | 'epiReminderEnabled' | 'guidelineCues';
type IntName = 'cycleSeconds' | 'epiIntervalSeconds' | 'metronomeRate';
/**
 * `init` reads just the flags listed here. A name added to `FlagName` but not to this list still
 * compiles, and its setter still writes, but the stored value is never read back.
 */
const flagNames: readonly FlagName[] = [
  'soundEnabled',
  'vibrationEnabled',
  'keepAwake',
  'confirmBeforeStop',
  'autoExport',
  'epiReminderEnabled',
  'guidelineCues',
];
/**
 * The same rule holds for numbers: `init` reads the ones in this list.
 */
const intNames: readonly IntName[] = ['cycleSeconds', 'epiIntervalSeconds', 'metronomeRate'];

/** The metronome rates the settings offer; the guideline range of compressions per minute. */
export const metronomeRates: readonly number[] = Object.freeze([100, 105, 110, 115, 120]);

export interface SettingsProviderOptions {
  preferences: PreferenceStore;
}

/** The user's settings: read once by `init`, written through on every change. */
export class SettingsProvider extends ChangeNotifier implements EngineSettings {
  private readonly _preferences: PreferenceStore;
  /**
   * Null until `init` runs; `_write` takes that as the sign to store nothing.
   */
  private _store: PreferenceStore | null = null;
  /**
   * A writable copy per provider. The defaults are frozen, and sharing them would make assignments
   * throw.
   */
  private readonly _values: { -readonly [K in keyof SettingsValues]: SettingsValues[K] } = { ...settingsDefaults };

  constructor(options: SettingsProviderOptions) {
    super();
    this._preferences = options.preferences;
  }

  /** Language code, or null to follow the device. */
  get locale(): string | null {
    return this._values.locale;
  }
  get themeMode(): ThemeMode {
    return this._values.themeMode;
  }
  get soundEnabled(): boolean {
    return this._values.soundEnabled;
  }
  get vibrationEnabled(): boolean {
    return this._values.vibrationEnabled;
  }
  get keepAwake(): boolean {
    return this._values.keepAwake;
  }
  get cycleSeconds(): number {
    return this._values.cycleSeconds;
  }
  get confirmBeforeStop(): boolean {
    return this._values.confirmBeforeStop;
  }
  get autoExport(): boolean {
    return this._values.autoExport;
  }
  get epiReminderEnabled(): boolean {
    return this._values.epiReminderEnabled;
  }
  get epiIntervalSeconds(): number {
    return this._values.epiIntervalSeconds;
  }
  get guidelineCues(): boolean {
    return this._values.guidelineCues;
  }
  get metronomeRate(): number {
    return this._values.metronomeRate;
  }

  /**
   * Reads one setting after another and notifies once at the end, so listeners don't hear of each
   * value separately. If a read rejects, `init` rejects without notifying.
   */
  async init(): Promise<void> {
    const store = this._preferences;
    // Set before the first await, so a setter called while the reads are still running writes
    // through too.
    this._store = store;
    const v = this._values;
    const locale = await store.getString(keys.locale);
    v.locale = locale === null || locale === followDevice ? null : locale;
    const theme = await store.getString(keys.themeMode);
    v.themeMode = ThemeMode.values.find((n) => n === theme) ?? ThemeMode.system;
    // `??` rather than `||`, because a stored false must win: with `||` it would turn into the
    // default true.
    for (const name of flagNames) v[name] = (await store.getBool(keys[name])) ?? settingsDefaults[name];
    // `??` likewise keeps a stored 0; only an absent number takes the default.
    for (const name of intNames) v[name] = (await store.getInt(keys[name])) ?? settingsDefaults[name];
    this.notifyListeners();
  }

  /** A language code, or null to follow the device. */
  setLocale(language: string | null): Promise<void> {
    this._values.locale = language;
    this.notifyListeners();
    // Memory keeps null while the store gets 'system', which `init` turns back into null.
    return this._write((s) => s.setString(keys.locale, language ?? followDevice));
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this._values.themeMode = mode;
    this.notifyListeners();
    return this._write((s) => s.setString(keys.themeMode, mode));
  }

  setSoundEnabled(on: boolean): Promise<void> {
    return this._setFlag('soundEnabled', on);
  }

  setVibrationEnabled(on: boolean): Promise<void> {
    return this._setFlag('vibrationEnabled', on);
  }

  setKeepAwake(on: boolean): Promise<void> {
    return this._setFlag('keepAwake', on);
  }

  /**
   * Kept and stored as given, without rounding or limits, so passing whole seconds is up to the
   * caller.
   */
  setCycleSeconds(seconds: number): Promise<void> {
    return this._setInt('cycleSeconds', seconds);
  }

  setConfirmBeforeStop(on: boolean): Promise<void> {
    return this._setFlag('confirmBeforeStop', on);
  }

  setAutoExport(on: boolean): Promise<void> {
    return this._setFlag('autoExport', on);
  }

  setEpiReminderEnabled(on: boolean): Promise<void> {
    return this._setFlag('epiReminderEnabled', on);
  }

  setEpiIntervalSeconds(seconds: number): Promise<void> {
    return this._setInt('epiIntervalSeconds', seconds);
  }

  setGuidelineCues(on: boolean): Promise<void> {
    return this._setFlag('guidelineCues', on);
  }

  /** Beats per minute; a rate outside 100 to 120 is brought to the nearer end. */
  setMetronomeRate(bpm: number): Promise<void> {
    // Rounds first and then limits, so the result is a whole number: 104.5 gives 105, 99.6 gives
    // 100 and 140 gives 120. Any whole rate in the range is accepted, not only those in
    // `metronomeRates`.
    return this._setInt('metronomeRate', Math.min(120, Math.max(100, Math.round(bpm))));
  }

  /**
   * Value, notification, write, in that order: listeners read the new value without waiting for
   * the store, and a failed write undoes neither. Setting the value it already has still notifies
   * and writes.
   */
  private _setFlag(name: FlagName, on: boolean): Promise<void> {
    this._values[name] = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys[name], on));
  }

  private _setInt(name: IntName, value: number): Promise<void> {
    this._values[name] = value;
    this.notifyListeners();
    return this._write((s) => s.setInt(keys[name], value));
  }

  /**
   * Resolves without writing while there is no store. A rejected write passes through to whoever
   * called the setter.
   */
  private async _write(write: (store: PreferenceStore) => Promise<void>): Promise<void> {
    if (this._store) await write(this._store);
  }
}
