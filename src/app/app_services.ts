import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import type { L } from '../l10n/app_localizations';
import type { AppUpdates } from '../platform/app_updates';
import type { AudioPlayer, ClickOutput } from '../platform/audio_player';
import type { Clock, Timers } from '../platform/clock';
import type { FileStore } from '../platform/file_store';
import type { FontAssets } from '../platform/font_assets';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { Haptics } from '../platform/haptics';
import type { ImagePicker } from '../platform/image_picker';
import type { ImageScaler } from '../platform/image_scaler';
import type { Lifecycle } from '../platform/lifecycle';
import type { LiveCodeLock } from '../platform/live_code_lock';
import type { PreferenceStore } from '../platform/preferences';
import type { PrintService, ShareService } from '../platform/print_share';
import type { SqliteOpener } from '../platform/sqlite';
import type { WakeLock } from '../platform/wake_lock';
import { CprMetronome } from '../providers/cpr_metronome';
import { GuidelineCues } from '../providers/guideline_cues';
import { HistoryProvider } from '../providers/history_provider';
import { OnboardingProvider } from '../providers/onboarding_provider';
import { RecorderProvider } from '../providers/recorder_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { StorageHealth, type PersistenceAnswer } from '../providers/storage_health';
import { AudioService } from '../services/audio_service';
import { DatabaseService } from '../services/database_service';
import { DraftService, type DraftRestore } from '../services/draft_service';
import { ExportService } from '../services/export_service';
import { recordFolders } from '../services/export_files';
import { MetronomeScheduler } from '../services/metronome';
import { useUi } from './theme_context';

/** The device's storage: SQLite and the file system over the same store. */
export interface DeviceStorage {
  sqlite: SqliteOpener;
  files: FileStore;
  /** Stops the storage (after a failed start, so that a second attempt can open it). */
  close?(): void | Promise<void>;
}

/** A player that can be woken up inside a user gesture (phones keep audio silent until then). */
export interface UnlockableAudioPlayer extends AudioPlayer {
  unlock?(): Promise<void>;
  unlockOnFirstGesture?(): () => void;
  /** The player's audio clock, for the metronome; without it there is no metronome. */
  readonly clicks?: ClickOutput;
}

/** Every platform service the app runs on. The browser supplies one set, the tests another. */
export interface AppPlatform {
  preferences: PreferenceStore;
  /** Starts the storage the database and the files live in. */
  openStorage(): Promise<DeviceStorage>;
  createAudioPlayer(files: FileStore): UnlockableAudioPlayer;
  fonts: FontAssets;
  print: PrintService;
  share: ShareService;
  haptics: Haptics;
  imagePicker: ImagePicker;
  imageScaler: ImageScaler;
  wakeLock: WakeLock;
  lifecycle: Lifecycle;
  clock: Clock;
  timers: Timers;
  /** Work that waits for the screen to be drawn (the draft's writes after a change). */
  frames: FrameScheduler;
  /** The device's preferred languages, most preferred first. */
  deviceLanguages(): readonly string[];
  /** Allows only the portrait orientations where the platform lets the app ask. */
  lockPortrait?(): Promise<void>;
  /** Asks the browser to keep the app's storage; never fails. */
  requestPersistence?(): Promise<PersistenceAnswer>;
  /** Which tab owns the live code; null where the platform has one window only. */
  liveCodeLock: LiveCodeLock | null;
  /** A newer version of the app waiting to take over, where the platform updates the app itself. */
  appUpdates?: AppUpdates;
  debugLog?: (line: string) => void;
}

class NotLoadedError extends Error {
  constructor(what: string) {
    super(`${what} is available only after the start-up loads have completed`);
    this.name = 'NotLoadedError';
  }
}

/**
 * The long-lived objects of one run, created once: the settings, the first-run flag, the database,
 * the audio, the export service, and (on first use) the history list and the recorder engine, which
 * is kept in step with every settings notification.
 */
export class AppServices {
  readonly platform: AppPlatform;
  readonly settings: SettingsProvider;
  readonly onboarding: OnboardingProvider;
  private _storage: DeviceStorage | null = null;
  private _database: DatabaseService | null = null;
  private _audio: AudioService | null = null;
  private _player: UnlockableAudioPlayer | null = null;
  private _exportService: ExportService | null = null;
  private _history: HistoryProvider | null = null;
  private _recorder: RecorderProvider | null = null;
  private _draft: DraftService | null = null;
  private _draftStart: Promise<DraftRestore> | null = null;
  private _draftRestore: DraftRestore | null = null;
  private _restoreAnnounced = false;
  private _guidelineCues: GuidelineCues | null = null;
  private _metronome: CprMetronome | null = null;
  private _loaded = false;
  private _historyStarted = false;
  private _disposed = false;
  /** Whether the live code is kept safe on the device, and what the browser said of keeping its storage. */
  readonly health = new StorageHealth();
  private _stopUnlockListener: (() => void) | null = null;
  private readonly _syncRecorder = () => {
    this._recorder?.applySettings(this.settings);
  };

  constructor(platform: AppPlatform) {
    this.platform = platform;
    this.settings = new SettingsProvider({ preferences: platform.preferences });
    this.onboarding = new OnboardingProvider({ preferences: platform.preferences });
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * The three start-up loads, together: the settings, the first-run flag and the database (after
   * the storage it lives in has started). Then the audio and the export service are created.
   * Rejects with the first failure.
   */
  async load(): Promise<void> {
    if (this._loaded) return;
    if (this.platform.requestPersistence === undefined) this.health.setPersistence('unavailable');
    else void this.platform.requestPersistence().then((answer) => this.health.setPersistence(answer));
    const openDatabase = async () => {
      const storage = await this.platform.openStorage();
      this._storage = storage;
      const database = new DatabaseService({
        sqlite: storage.sqlite,
        files: storage.files,
        clock: this.platform.clock,
        debugLog: this.platform.debugLog,
      });
      await database.init();
      this._database = database;
    };
    await Promise.all([this.settings.init(), this.onboarding.init(), openDatabase()]);
    const files = this._storage!.files;
    this._player = this.platform.createAudioPlayer(files);
    this._audio = new AudioService({ player: this._player, files, debugLog: this.platform.debugLog });
    this._exportService = ExportService.configure({
      files,
      fonts: this.platform.fonts,
      images: this.platform.imageScaler,
      clock: this.platform.clock,
      print: this.platform.print,
      share: this.platform.share,
      compressorCycleSeconds: () => this.settings.cycleSeconds,
      versions: this._database!,
    });
    this._stopUnlockListener = this._player.unlockOnFirstGesture?.() ?? null;
    this._loaded = true;
  }

  /** Starts the first read of the history list, once; later reads are the screens' own. */
  startHistory(): void {
    if (this._historyStarted) return;
    this._historyStarted = true;
    void this.history.load();
  }

  get files(): FileStore {
    if (this._storage === null) throw new NotLoadedError('The file store');
    return this._storage.files;
  }

  get database(): DatabaseService {
    if (this._database === null) throw new NotLoadedError('The database');
    return this._database;
  }

  get audio(): AudioService {
    if (this._audio === null) throw new NotLoadedError('The audio service');
    return this._audio;
  }

  get exportService(): ExportService {
    if (this._exportService === null) throw new NotLoadedError('The export service');
    return this._exportService;
  }

  /** The history list, created on first use over the database; it does not load by itself. */
  get history(): HistoryProvider {
    this._history ??= new HistoryProvider({
      database: this.database,
      folders: recordFolders(this.files),
      debugLog: this.platform.debugLog,
    });
    return this._history;
  }

  get hasRecorder(): boolean {
    return this._recorder !== null;
  }

  /** The recorder engine, created on first use from the audio and the current settings. */
  get recorder(): RecorderProvider {
    if (this._recorder === null) {
      const audio = this.audio;
      this._recorder = new RecorderProvider({
        audio,
        settings: this.settings,
        clock: this.platform.clock,
        timers: this.platform.timers,
        haptics: this.platform.haptics,
        imagePicker: this.platform.imagePicker,
      });
      this.settings.addListener(this._syncRecorder);
    }
    return this._recorder;
  }

  /** Where a damaged database was moved at start-up, or null. */
  get databaseKeptAside(): string | null {
    return this._database?.keptAside ?? null;
  }

  /**
   * Makes this tab the owner of the live code: when no other tab is, or always with `takeOver`.
   * Resolves whether it is the owner. A platform with one window is always the owner.
   */
  async claimLiveCode({ takeOver = false }: { takeOver?: boolean } = {}): Promise<boolean> {
    const lock = this.platform.liveCodeLock;
    if (lock === null) return true;
    if (takeOver) {
      await lock.takeOver();
      return true;
    }
    return lock.claim();
  }

  /**
   * Calls `fn` once when another tab takes the live code over, after the draft has stopped
   * (nothing more is written from this tab). Returns an unsubscribe function.
   */
  onLiveCodeLost(fn: () => void): () => void {
    const lock = this.platform.liveCodeLock;
    if (lock === null) return () => {};
    return lock.onLost(() => {
      this._draft?.stop();
      fn();
    });
  }

  /**
   * Puts back the live record a reload or a killed tab interrupted, then keeps it stored after every
   * change. Call it once the start-up loads have completed, this tab owns the live code, and before
   * the recorder shows; it never rejects. Resolves with what was found, the same for every call.
   */
  startDraft(): Promise<DraftRestore> {
    this._draftStart ??= this._startDraft();
    return this._draftStart;
  }

  private async _startDraft(): Promise<DraftRestore> {
    const { platform } = this;
    const lock = platform.liveCodeLock;
    let restore: DraftRestore = { restored: false, running: false, keptAside: null };
    try {
      const draft = new DraftService({
        engine: this.recorder,
        files: this.files,
        clock: platform.clock,
        timers: platform.timers,
        lifecycle: platform.lifecycle,
        frames: platform.frames,
        exclusive: lock === null ? undefined : (fn) => lock.exclusive(fn),
        onWritten: (error) => this.health.draftWritten(error),
        debugLog: platform.debugLog,
      });
      this._draft = draft;
      restore = await draft.restore();
      if (!this._disposed) draft.start();
    } catch (error) {
      platform.debugLog?.(`Live-record draft not started: ${String(error)}`);
    }
    this._draftRestore = restore;
    return restore;
  }

  /** The draft service once `startDraft` has been called. */
  get draft(): DraftService | null {
    return this._draft;
  }

  /** What `startDraft` found, once it has finished. */
  get draftRestore(): DraftRestore | null {
    return this._draftRestore;
  }

  /** True once, the first time it is asked after a running code was brought back. */
  takeRestoredAnnouncement(): boolean {
    if (this._restoreAnnounced || this._draftRestore?.running !== true) return false;
    this._restoreAnnounced = true;
    return true;
  }

  /** A save finished: null when it succeeded, else its error. */
  saveFinished(error: unknown): void {
    this.health.saveFinished(error);
  }

  /** The guideline cues of the live code, created on first use over the recorder and the settings. */
  get guidelineCues(): GuidelineCues {
    this._guidelineCues ??= new GuidelineCues({ recorder: this.recorder, settings: this.settings });
    return this._guidelineCues;
  }

  /** The CPR metronome, created on first use; null when the player has no audio clock. */
  get metronome(): CprMetronome | null {
    const output = this._player?.clicks;
    if (this._metronome === null && output !== undefined) {
      const track = new MetronomeScheduler({ output, timers: this.platform.timers });
      this._metronome = new CprMetronome({ recorder: this.recorder, settings: this.settings, track });
    }
    return this._metronome;
  }

  /** Wakes the audio up; call it inside a user gesture. */
  unlockAudio(): void {
    this._player?.unlock?.().catch(() => {});
  }

  /**
   * Gives the live code up, closes the database and stops the storage; used when the start-up
   * failed or another tab took the code over. Never rejects.
   */
  async release(): Promise<void> {
    this._draft?.stop();
    this.platform.liveCodeLock?.release();
    const database = this._database;
    const storage = this._storage;
    this._database = null;
    this._storage = null;
    try {
      await database?.close();
    } catch {
      // already unusable
    }
    try {
      await storage?.close?.();
    } catch {
      // already stopped
    }
  }

  /** Releases the engine and the history list; the settings and the first-run flag stay. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopUnlockListener?.();
    this._draft?.dispose();
    this.settings.removeListener(this._syncRecorder);
    this._guidelineCues?.dispose();
    this._guidelineCues = null;
    this._metronome?.dispose();
    this._metronome = null;
    this._recorder?.dispose();
    this._recorder = null;
    this._history = null;
  }
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** The shared objects of this run; only inside the app root. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useAppServices() outside AppServicesProvider');
  return services;
}

/** The active localisation object. */
export function useL10n(): L {
  return useUi().l;
}
