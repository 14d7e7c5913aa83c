import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

const themeModeNames = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModeNames)[number];
export const ThemeMode = Object.freeze({
  system: 'system',
  light: 'light',
  dark: 'dark',
  values: Object.freeze<ThemeMode[]>([...themeModeNames]),
  byName(name: string): ThemeMode {
    const m = themeModeNames.find((n) => n === name);
    if (m === undefined) throw new RangeError(`Unknown ThemeMode: ${name}`);
    return m;
  },
});

/** The five settings the recorder engine runs on. */
export interface EngineSettings {
  readonly cycleSeconds: number;
  readonly epiIntervalSeconds: number;
  readonly epiReminderEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;
}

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
} as const;

const followDevice = 'system';

export interface SettingsValues extends EngineSettings {
  readonly locale: string | null;
  readonly themeMode: ThemeMode;
  readonly keepAwake: boolean;
  readonly confirmBeforeStop: boolean;
  readonly autoExport: boolean;
}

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
});

export interface SettingsProviderOptions {
  preferences: PreferenceStore;
}

/** The user's settings: read once by `init`, written through on every change. */
export class SettingsProvider extends ChangeNotifier implements EngineSettings {
  private readonly _preferences: PreferenceStore;
  private _store: PreferenceStore | null = null;

  private _locale = settingsDefaults.locale;
  private _themeMode = settingsDefaults.themeMode;
  private _soundEnabled = settingsDefaults.soundEnabled;
  private _vibrationEnabled = settingsDefaults.vibrationEnabled;
  private _keepAwake = settingsDefaults.keepAwake;
  private _cycleSeconds = settingsDefaults.cycleSeconds;
  private _confirmBeforeStop = settingsDefaults.confirmBeforeStop;
  private _autoExport = settingsDefaults.autoExport;
  private _epiReminderEnabled = settingsDefaults.epiReminderEnabled;
  private _epiIntervalSeconds = settingsDefaults.epiIntervalSeconds;

  constructor(options: SettingsProviderOptions) {
    super();
    this._preferences = options.preferences;
  }

  /** Language code, or null to follow the device. */
  get locale(): string | null {
    return this._locale;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get soundEnabled(): boolean {
    return this._soundEnabled;
  }
  get vibrationEnabled(): boolean {
    return this._vibrationEnabled;
  }
  get keepAwake(): boolean {
    return this._keepAwake;
  }
  get cycleSeconds(): number {
    return this._cycleSeconds;
  }
  get confirmBeforeStop(): boolean {
    return this._confirmBeforeStop;
  }
  get autoExport(): boolean {
    return this._autoExport;
  }
  get epiReminderEnabled(): boolean {
    return this._epiReminderEnabled;
  }
  get epiIntervalSeconds(): number {
    return this._epiIntervalSeconds;
  }

  async init(): Promise<void> {
    const store = this._preferences;
    this._store = store;
    const locale = await store.getString(keys.locale);
    this._locale = locale === null || locale === followDevice ? null : locale;
    const theme = await store.getString(keys.themeMode);
    this._themeMode = themeModeNames.find((n) => n === theme) ?? ThemeMode.system;
    const d = settingsDefaults;
    this._soundEnabled = (await store.getBool(keys.soundEnabled)) ?? d.soundEnabled;
    this._vibrationEnabled = (await store.getBool(keys.vibrationEnabled)) ?? d.vibrationEnabled;
    this._keepAwake = (await store.getBool(keys.keepAwake)) ?? d.keepAwake;
    this._cycleSeconds = (await store.getInt(keys.cycleSeconds)) ?? d.cycleSeconds;
    this._confirmBeforeStop = (await store.getBool(keys.confirmBeforeStop)) ?? d.confirmBeforeStop;
    this._autoExport = (await store.getBool(keys.autoExport)) ?? d.autoExport;
    this._epiReminderEnabled = (await store.getBool(keys.epiReminderEnabled)) ?? d.epiReminderEnabled;
    this._epiIntervalSeconds = (await store.getInt(keys.epiIntervalSeconds)) ?? d.epiIntervalSeconds;
    this.notifyListeners();
  }

  /** A language code, or null to follow the device. */
  setLocale(language: string | null): Promise<void> {
    this._locale = language;
    this.notifyListeners();
    return this._write((s) => s.setString(keys.locale, language ?? followDevice));
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this.notifyListeners();
    return this._write((s) => s.setString(keys.themeMode, mode));
  }

  setSoundEnabled(on: boolean): Promise<void> {
    this._soundEnabled = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.soundEnabled, on));
  }

  setVibrationEnabled(on: boolean): Promise<void> {
    this._vibrationEnabled = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.vibrationEnabled, on));
  }

  setKeepAwake(on: boolean): Promise<void> {
    this._keepAwake = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.keepAwake, on));
  }

  setCycleSeconds(seconds: number): Promise<void> {
    this._cycleSeconds = seconds;
    this.notifyListeners();
    return this._write((s) => s.setInt(keys.cycleSeconds, seconds));
  }

  setConfirmBeforeStop(on: boolean): Promise<void> {
    this._confirmBeforeStop = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.confirmBeforeStop, on));
  }

  setAutoExport(on: boolean): Promise<void> {
    this._autoExport = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.autoExport, on));
  }

  setEpiReminderEnabled(on: boolean): Promise<void> {
    this._epiReminderEnabled = on;
    this.notifyListeners();
    return this._write((s) => s.setBool(keys.epiReminderEnabled, on));
  }

  setEpiIntervalSeconds(seconds: number): Promise<void> {
    this._epiIntervalSeconds = seconds;
    this.notifyListeners();
    return this._write((s) => s.setInt(keys.epiIntervalSeconds, seconds));
  }

  private async _write(write: (store: PreferenceStore) => Promise<void>): Promise<void> {
    if (this._store) await write(this._store);
  }
}
