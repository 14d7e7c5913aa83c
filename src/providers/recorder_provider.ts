import { CodeEvent } from '../models/code_event';
import { cprDuration, type CodeRecord } from '../models/code_record';
import type { JsonMap } from '../models/map_reader';
import { CprState, Drug, EventType, type ActionType, type FluidType, type Rhythm } from '../models/enums';
import type { IdGenerator } from '../models/ids';
import type { LogResult } from '../models/log_result';
import type { Duration, Instant } from '../models/time';
import type { Clock, Timers } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import type { ImagePicker } from '../platform/image_picker';
import { CprReminders, type AlarmAudio } from './cpr_reminders';
import { LiveRecord } from './live_record';
import { decodeRecorderDraft, encodeRecorderDraft } from './recorder_draft';
import * as edits from './record_edits';
import type { EngineSettings } from './settings_provider';

export { alarmToneDue, epiDueAt, type AlarmAudio } from './cpr_reminders';
export { recentDuplicates } from './record_edits';

/** Where `save` puts the record; `DatabaseService` is one. */
export interface RecordSink {
  upsertRecord(record: CodeRecord): Promise<unknown>;
}

export interface RecorderProviderOptions {
  audio: AlarmAudio;
  /** Read once here; later changes arrive through `applySettings`. */
  settings: EngineSettings;
  clock: Clock;
  timers: Timers;
  haptics: Haptics;
  imagePicker: ImagePicker;
  newId?: IdGenerator;
}

/**
 * The live code being recorded. Its content is one immutable `CodeRecord` that every change
 * replaces; its id, `createdAt` and `updatedAt` are stamped when a record is taken from it. The
 * cycle, the epinephrine reminder, their alarms and the ticker are `CprReminders`.
 */
export class RecorderProvider extends LiveRecord {
  private readonly _reminders: CprReminders;
  /** Bumped by every change of anything `toDraft` holds; a tick that changes nothing leaves it. */
  private _draftRevision = 0;
  private _newRecordCount = 0;
  private _disposed = false;

  constructor(options: RecorderProviderOptions) {
    super(options);
    const { audio, settings, clock, timers, haptics } = options;
    this._reminders = new CprReminders({ code: this, audio, settings, clock, timers, haptics, onTick: () => this._tick() });
  }

  // Settings copies.
  get cycleSeconds(): number { return this._reminders.cycleSeconds; }
  get epiIntervalSeconds(): number { return this._reminders.epiIntervalSeconds; }
  get epiReminderEnabled(): boolean { return this._reminders.epiReminderEnabled; }
  get soundEnabled(): boolean { return this._reminders.soundEnabled; }
  get vibrationEnabled(): boolean { return this._reminders.vibrationEnabled; }

  /** Changes whenever the live state a draft holds changes (not on ticks that change nothing). */
  get draftRevision(): number { return this._draftRevision; }
  /** How many times `newRecord` has run. */
  get newRecordCount(): number { return this._newRecordCount; }

  // Clock.
  get elapsedSeconds(): number { return this.elapsed / 1000; }
  get elapsed(): Duration { return cprDuration(this.cprStartTime, this.cprEndTime, this._clock.now()); }

  // Reminders.
  get cycleStartedAt(): Instant | null { return this._reminders.cycleStartedAt; }
  get switchAlarmRaised(): boolean { return this._reminders.switchAlarmRaised; }
  get cycleEndReached(): boolean { return this._reminders.cycleEndReached; }
  get epiAlarmRaised(): boolean { return this._reminders.epiAlarmRaised; }
  get epiSnoozedUntil(): Instant | null { return this._reminders.epiSnoozedUntil; }
  get lastSwitchToneAt(): Instant | null { return this._reminders.lastSwitchToneAt; }
  get lastEpiToneAt(): Instant | null { return this._reminders.lastEpiToneAt; }
  get cycleElapsedSeconds(): number { return this._reminders.cycleElapsedSeconds; }
  get cycleRemainingSeconds(): number { return this._reminders.cycleRemainingSeconds; }
  get cycleProgress(): number { return this._reminders.cycleProgress; }
  get lastEpiAt(): Instant | null { return this._reminders.lastEpiAt; }
  get epiRemainingSeconds(): number { return this._reminders.epiRemainingSeconds; }
  get epiProgress(): number { return this._reminders.epiProgress; }
  get secondsSinceLastEpi(): number { return this._reminders.secondsSinceLastEpi; }
  get epiDoseCount(): number { return this._reminders.epiDoseCount; }
  get showEpiCountdown(): boolean { return this._reminders.showEpiCountdown; }

  // CPR lifecycle.

  startCpr(): void {
    const now = this._clock.now();
    this._state = CprState.running;
    this._record = this._record.copyWith({ cprStartTime: now, cprEndTime: null });
    this._reminders.started(now);
    this._logEvent(EventType.start, null, null, now);
    this._touch();
  }

  stopCpr(): void {
    if (this._state !== CprState.running) return;
    const now = this._clock.now();
    this._record = this._record.copyWith({ cprEndTime: now });
    this._state = CprState.ended;
    this._logEvent(EventType.stop, null, null, now);
    this._reminders.stopped();
    this._touch();
  }

  newRecord(): void {
    this._reminders.reset();
    this._state = CprState.idle;
    this._record = this._emptyRecord();
    this._recordId = null;
    this._createdAt = null;
    this._hasUnsavedChanges = false;
    this._revision++;
    this._newRecordCount++;
    this.notifyListeners();
  }

  /** Puts a saved record into the recorder; it never resumes running. */
  loadRecord(record: CodeRecord): void {
    this._reminders.reset();
    this._state = record.cprStartTime !== null ? CprState.ended : CprState.idle;
    // Saved while still running: the clock shows the time up to that save.
    const open = this._state === CprState.ended && record.cprEndTime === null;
    this._record = open ? record.copyWith({ cprEndTime: record.updatedAt }) : record;
    this._recordId = record.id;
    this._createdAt = record.createdAt;
    this._hasUnsavedChanges = false;
    this._revision++;
    this.notifyListeners();
  }

  /** A record of the live state; the live state is not changed (a new record keeps no id). */
  toRecord(): CodeRecord {
    return this._stamped(this._recordId ?? this._newId());
  }

  /** The whole live state as a JSON-ready value, for `restoreDraft` after a reload. */
  toDraft(): JsonMap {
    // A record never saved has no id yet; the draft must not invent one.
    const record = this._stamped(this._recordId ?? '');
    return encodeRecorderDraft({
      savedAt: record.updatedAt,
      state: this._state,
      record,
      recordId: this._recordId,
      createdAt: this._createdAt,
      hasUnsavedChanges: this._hasUnsavedChanges,
      soundEnabled: this._reminders.soundEnabled,
      reminders: this._reminders.snapshot(),
    });
  }

  /**
   * Puts back a state taken by `toDraft`. A running code goes on from its original start: the
   * ticker restarts and its first tick raises whatever fell due meanwhile. Throws
   * `DraftFormatError`, changing nothing, when the value cannot be read.
   */
  restoreDraft(value: unknown): void {
    const d = decodeRecorderDraft(value);
    this._state = d.state;
    this._record = d.record;
    this._recordId = d.recordId;
    this._createdAt = d.createdAt;
    this._hasUnsavedChanges = d.hasUnsavedChanges;
    this._reminders.restore(d.reminders, d.soundEnabled);
    this._revision++;
    this.notifyListeners();
  }

  /**
   * Upserts the live state and returns what was saved. A failure reaches the caller with the
   * record still marked unsaved; a change made while the upsert runs keeps it marked unsaved.
   */
  async save(database: RecordSink): Promise<CodeRecord> {
    this._createdAt ??= this.cprStartTime ?? this._clock.now();
    const record = this.toRecord();
    this._recordId = record.id;
    const revision = this._revision;
    await database.upsertRecord(record);
    if (this._revision === revision) this._hasUnsavedChanges = false;
    this.notifyListeners();
    return record;
  }

  /** Evaluates the reminders now (the screen calls this when the app comes back to the foreground). */
  tick(): void {
    this._tick();
  }

  dispose(): void {
    this._reminders.dispose();
    this._disposed = true;
  }

  protected override notifyListeners(): void {
    this._draftRevision++;
    this._broadcast();
  }

  private _broadcast(): void {
    if (!this._disposed) super.notifyListeners();
  }

  // Logging.

  addDrug(drug: Drug): LogResult {
    const result = this._logEvent(EventType.drug, drug, null);
    if (drug === Drug.epinephrine) this._reminders.epiGiven();
    this._reminders.vibrate(true);
    this.notifyListeners();
    return result;
  }

  addOtherDrug(text: string): LogResult {
    const value = text.trim();
    return this._logAndNotify(EventType.drug, Drug.other, value === '' ? null : value, true);
  }

  /** `energy` is one of the shock energy texts. */
  addShock(energy: string): LogResult {
    return this._logAndNotify(EventType.shock, null, energy, true);
  }

  addRhythm(rhythm: Rhythm): void {
    this._logAndNotify(EventType.rhythm, rhythm, null, false);
  }

  addAction(action: ActionType): void {
    this._logAndNotify(EventType.action, action, null, false);
  }

  addFluid(fluid: FluidType): LogResult {
    return this._logAndNotify(EventType.fluid, fluid, null, false);
  }

  /** Blank text logs nothing. */
  addNote(text: string): void {
    const value = text.trim();
    if (value !== '') this._logAndNotify(EventType.note, null, value, false);
  }

  // Alarms.

  /** The compressor was changed: a new cycle from now. */
  confirmSwitch(): void {
    if (this._state !== CprState.running) return;
    const now = this._clock.now();
    this._reminders.switchConfirmed(now);
    this._logEvent(EventType.switchCompressor, null, null, now);
    this._reminders.refresh();
    this.notifyListeners();
  }

  /** Pushes a due epinephrine reminder 60 seconds on. */
  snoozeEpiReminder(): void {
    this._reminders.snoozeEpi();
    this.notifyListeners();
  }

  /** Flips the engine's sound until the next settings change; the stored setting is untouched. */
  toggleSound(): void {
    this._reminders.toggleSound();
    this.notifyListeners();
  }

  /** Takes the settings that drive the engine; acts only on values that differ from its copies. */
  applySettings(settings: EngineSettings): void {
    if (this._reminders.applySettings(settings)) this.notifyListeners();
  }

  // Private steps.

  private _tick(): void {
    if (this._state !== CprState.running) return;
    if (this._reminders.refresh()) this._draftRevision++;
    this._broadcast();
  }

  /** Inserts the event at the head and marks the record changed; the caller notifies. */
  private _logEvent(type: EventType, code: string | null, value: string | null, now = this._clock.now()): LogResult {
    const event = new CodeEvent({ id: this._newId(), type, code, value, wallClock: now, elapsed: this._stampAt(now) });
    const [next, result] = edits.withEvent(this._record, event);
    this._record = next;
    this._markChanged();
    return result;
  }

  private _logAndNotify(type: EventType, code: string | null, value: string | null, heavy: boolean): LogResult {
    const result = this._logEvent(type, code, value);
    this._reminders.vibrate(heavy);
    this.notifyListeners();
    return result;
  }

}
