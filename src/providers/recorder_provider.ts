import { Fmt, type Duration, type Instant } from '../core/formatters';
import { toBase64 } from '../core/base64';
import { AbgResult } from '../models/abg_result';
import { CodeEvent } from '../models/code_event';
import { CodeRecord, cprDuration } from '../models/code_record';
import type { JsonMap } from '../models/map_reader';
import {
  AbgField,
  ActionType,
  CprState,
  Drug,
  EventType,
  FluidType,
  PatientStatus,
  Rhythm,
  TeamRole,
  VitalField,
} from '../models/enums';
import { newId as randomId, type IdGenerator } from '../models/ids';
import { LogResult } from '../models/log_result';
import { PatientInfo } from '../models/patient_info';
import { TeamMember } from '../models/team_member';
import { VitalSigns } from '../models/vital_signs';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import type { ImagePicker, ImageSource, PickOptions } from '../platform/image_picker';
import { ChangeNotifier } from './change_notifier';
import { decodeRecorderDraft, encodeRecorderDraft } from './recorder_draft';
import type { EngineSettings } from './settings_provider';

const micros = 1_000_000;
const repeatWindow = 3 * micros;
const switchWarningLeadSeconds = 5;
const toneRepeatSeconds = 10;
const snoozeSeconds = 60;
const tickMs = 1000;

const pickOptions: PickOptions = Object.freeze({ maxWidth: 1920, maxHeight: 1080, quality: 85 });

/** The alarm tones, as the engine uses them; `AudioService` is one. */
export interface AlarmAudio {
  playSwitchAlarm(): Promise<void>;
  playEpiAlarm(): Promise<void>;
  stop(): Promise<void>;
}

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
 * When the next epinephrine dose is due: one interval after the newest dose, or after the start
 * when none was given; a snooze that ends later than that pushes it to the snooze's end.
 */
export function epiDueAt(
  startTime: Instant | null,
  intervalSeconds: number,
  lastEpiAt: Instant | null,
  snoozedUntil: Instant | null,
): Instant | null {
  const base = lastEpiAt ?? startTime;
  if (base === null) return null;
  const due = base + intervalSeconds * micros;
  return snoozedUntil !== null && snoozedUntil > due ? snoozedUntil : due;
}

/** Whether a raised alarm's tone should sound again. */
export function alarmToneDue(lastToneAt: Instant | null, now: Instant): boolean {
  return lastToneAt === null || Math.trunc((now - lastToneAt) / micros) >= toneRepeatSeconds;
}

/**
 * The events that repeat a new one logged at `now`: same type, code and value, stamped between
 * 0 and 3 seconds (inclusive) before it. In list order, so the most recent comes first.
 */
export function recentDuplicates(
  events: readonly CodeEvent[],
  type: EventType,
  code: string | null,
  now: Instant,
  value: string | null,
): CodeEvent[] {
  const out: CodeEvent[] = [];
  for (const e of events) {
    if (e.type !== type || e.code !== code || e.value !== value) continue;
    const before = now - e.wallClock;
    if (before >= 0 && before <= repeatWindow) out.push(e);
  }
  return out;
}

/** The live code being recorded. */
export class RecorderProvider extends ChangeNotifier {
  private readonly _audio: AlarmAudio;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _haptics: Haptics;
  private readonly _picker: ImagePicker;
  private readonly _newId: IdGenerator;

  private _cycleSeconds: number;
  private _epiIntervalSeconds: number;
  private _epiReminderEnabled: boolean;
  private _soundEnabled: boolean;
  private _vibrationEnabled: boolean;

  private _state: CprState = CprState.idle;
  private _cprStartTime: Instant | null = null;
  private _cprEndTime: Instant | null = null;
  private _ticker: TimerHandle = null;
  /** The wait before a restored code's ticker, which keeps the original ticks' phase. */
  private _tickerResume: TimerHandle = null;
  private _disposed = false;

  private _events: readonly CodeEvent[] = [];
  private _abgResults: readonly AbgResult[] = [];
  private _vitalSigns: readonly VitalSigns[] = [];
  private _teamMembers: readonly TeamMember[];
  private _patientInfo: PatientInfo;
  private _firstRhythm: Rhythm | null = null;
  private _status: PatientStatus | null = null;
  private _recorderSignatureData: string | null = null;
  private _teamLeaderSignatureData: string | null = null;
  private _ecgRhythmImages: readonly string[] = [];
  private _recordId: string | null = null;
  private _createdAt: Instant | null = null;

  private _hasUnsavedChanges = false;
  /** Bumped by every content change, so a save can tell whether it still holds everything. */
  private _revision = 0;
  /** Bumped by every change of anything `toDraft` holds; a tick that changes nothing leaves it. */
  private _draftRevision = 0;
  private _newRecordCount = 0;

  private _cycleStartedAt: Instant | null = null;
  private _switchAlarmRaised = false;
  private _cycleEndReached = false;
  private _epiAlarmRaised = false;
  private _epiSnoozedUntil: Instant | null = null;
  private _lastSwitchToneAt: Instant | null = null;
  private _lastEpiToneAt: Instant | null = null;
  private _epiDosesOf: { last: Instant | null; count: number } = { last: null, count: 0 };
  private _epiDosesFor: readonly CodeEvent[] | null = null;

  constructor(options: RecorderProviderOptions) {
    super();
    this._audio = options.audio;
    this._clock = options.clock;
    this._timers = options.timers;
    this._haptics = options.haptics;
    this._picker = options.imagePicker;
    this._newId = options.newId ?? randomId;
    const s = options.settings;
    this._cycleSeconds = s.cycleSeconds;
    this._epiIntervalSeconds = s.epiIntervalSeconds;
    this._epiReminderEnabled = s.epiReminderEnabled;
    this._soundEnabled = s.soundEnabled;
    this._vibrationEnabled = s.vibrationEnabled;
    this._teamMembers = freshTeam();
    this._patientInfo = new PatientInfo({ date: this._clock.now() });
  }

  // Settings copies.
  get cycleSeconds(): number {
    return this._cycleSeconds;
  }
  get epiIntervalSeconds(): number {
    return this._epiIntervalSeconds;
  }
  get epiReminderEnabled(): boolean {
    return this._epiReminderEnabled;
  }
  get soundEnabled(): boolean {
    return this._soundEnabled;
  }
  get vibrationEnabled(): boolean {
    return this._vibrationEnabled;
  }

  // CPR state.
  get state(): CprState {
    return this._state;
  }
  get cprStartTime(): Instant | null {
    return this._cprStartTime;
  }
  get cprEndTime(): Instant | null {
    return this._cprEndTime;
  }

  // Record content. Each list is replaced by a new array on every change.
  get events(): readonly CodeEvent[] {
    return this._events;
  }
  get abgResults(): readonly AbgResult[] {
    return this._abgResults;
  }
  get vitalSigns(): readonly VitalSigns[] {
    return this._vitalSigns;
  }
  get teamMembers(): readonly TeamMember[] {
    return this._teamMembers;
  }
  get patientInfo(): PatientInfo {
    return this._patientInfo;
  }
  get firstRhythm(): Rhythm | null {
    return this._firstRhythm;
  }
  get status(): PatientStatus | null {
    return this._status;
  }
  get recorderSignatureData(): string | null {
    return this._recorderSignatureData;
  }
  get teamLeaderSignatureData(): string | null {
    return this._teamLeaderSignatureData;
  }
  get ecgRhythmImages(): readonly string[] {
    return this._ecgRhythmImages;
  }
  get recordId(): string | null {
    return this._recordId;
  }
  get createdAt(): Instant | null {
    return this._createdAt;
  }
  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  /** Changes whenever the live state a draft holds changes (not on ticks that change nothing). */
  get draftRevision(): number {
    return this._draftRevision;
  }

  /** How many times `newRecord` has run. */
  get newRecordCount(): number {
    return this._newRecordCount;
  }

  get hasContent(): boolean {
    return (
      this._events.length > 0 ||
      this._abgResults.length > 0 ||
      this._vitalSigns.length > 0 ||
      this._ecgRhythmImages.length > 0 ||
      this._cprStartTime !== null ||
      this._patientInfo.cprNo.trim() !== ''
    );
  }

  // Clock.
  get elapsedSeconds(): number {
    return this.elapsed / 1000;
  }
  get elapsed(): Duration {
    return cprDuration(this._cprStartTime, this._cprEndTime, this._clock.now());
  }

  // Reminders.
  get cycleStartedAt(): Instant | null {
    return this._cycleStartedAt;
  }
  get switchAlarmRaised(): boolean {
    return this._switchAlarmRaised;
  }
  get cycleEndReached(): boolean {
    return this._cycleEndReached;
  }
  get epiAlarmRaised(): boolean {
    return this._epiAlarmRaised;
  }
  get epiSnoozedUntil(): Instant | null {
    return this._epiSnoozedUntil;
  }
  get lastSwitchToneAt(): Instant | null {
    return this._lastSwitchToneAt;
  }
  get lastEpiToneAt(): Instant | null {
    return this._lastEpiToneAt;
  }

  get cycleElapsedSeconds(): number {
    if (this._state !== CprState.running || this._cycleStartedAt === null) return 0;
    const s = Math.trunc((this._clock.now() - this._cycleStartedAt) / micros);
    return s > 0 ? s : 0;
  }
  get cycleRemainingSeconds(): number {
    return this._cycleSeconds - this.cycleElapsedSeconds;
  }
  get cycleProgress(): number {
    if (this._state !== CprState.running || this._cycleSeconds < 1) return 0;
    return clamp01(this.cycleElapsedSeconds / this._cycleSeconds);
  }

  get lastEpiAt(): Instant | null {
    return this._epiDoses().last;
  }
  /** The last epinephrine dose and the count, worked out again only when the list changes. */
  private _epiDoses(): { last: Instant | null; count: number } {
    // Every change replaces the list, so its identity tells whether the answer is still good.
    if (this._epiDosesFor !== this._events) {
      let last: Instant | null = null;
      let count = 0;
      for (const e of this._events) {
        if (e.type !== EventType.drug || e.code !== Drug.epinephrine) continue;
        last ??= e.wallClock;
        count++;
      }
      this._epiDosesFor = this._events;
      this._epiDosesOf = { last, count };
    }
    return this._epiDosesOf;
  }
  get epiRemainingSeconds(): number {
    const due = this._epiDueAt;
    if (due === null) return this._epiIntervalSeconds;
    return (Fmt.floorToSecond(due) - Fmt.floorToSecond(this._clock.now())) / micros;
  }
  get epiProgress(): number {
    if (this._state !== CprState.running || this._epiIntervalSeconds <= 0) return 0;
    return clamp01((this._epiIntervalSeconds - this.epiRemainingSeconds) / this._epiIntervalSeconds);
  }
  get secondsSinceLastEpi(): number {
    const base = this.lastEpiAt ?? this._cprStartTime;
    return base === null ? 0 : Fmt.secondsBetween(base, this._clock.now());
  }
  get epiDoseCount(): number {
    return this._epiDoses().count;
  }
  get showEpiCountdown(): boolean {
    return this._state === CprState.running && this._epiReminderEnabled;
  }

  private get _epiDueAt(): Instant | null {
    return epiDueAt(this._cprStartTime, this._epiIntervalSeconds, this.lastEpiAt, this._epiSnoozedUntil);
  }

  // CPR lifecycle.

  startCpr(): void {
    const now = this._clock.now();
    this._state = CprState.running;
    this._cprStartTime = now;
    this._cprEndTime = null;
    this._newCycle(now);
    this._clearEpiAlert();
    this._logEvent(EventType.start, null, null, now);
    this._cancelTicker();
    if (!this._disposed) this._startTicker();
    this._touch();
  }

  stopCpr(): void {
    if (this._state !== CprState.running) return;
    const now = this._clock.now();
    this._cprEndTime = now;
    this._state = CprState.ended;
    this._logEvent(EventType.stop, null, null, now);
    this._cancelTicker();
    this._cycleStartedAt = null;
    this._switchAlarmRaised = false;
    this._lastSwitchToneAt = null;
    this._clearEpiAlert();
    this._stopTone();
    this._touch();
  }

  newRecord(): void {
    this._cancelTicker();
    this._stopTone();
    this._state = CprState.idle;
    this._cprStartTime = null;
    this._cprEndTime = null;
    this._resetReminders();
    this._events = [];
    this._abgResults = [];
    this._vitalSigns = [];
    this._ecgRhythmImages = [];
    this._teamMembers = freshTeam();
    this._patientInfo = new PatientInfo({ date: this._clock.now() });
    this._firstRhythm = null;
    this._status = null;
    this._recorderSignatureData = null;
    this._teamLeaderSignatureData = null;
    this._recordId = null;
    this._createdAt = null;
    this._hasUnsavedChanges = false;
    this._revision++;
    this._newRecordCount++;
    this.notifyListeners();
  }

  /** Puts a saved record into the recorder; it never resumes running. */
  loadRecord(record: CodeRecord): void {
    this._cancelTicker();
    this._stopTone();
    this._takeContent(record);
    this._recordId = record.id;
    this._createdAt = record.createdAt;
    this._resetReminders();
    this._state = record.cprStartTime !== null ? CprState.ended : CprState.idle;
    // Saved while still running: the clock shows the time up to that save.
    if (this._state === CprState.ended && this._cprEndTime === null) this._cprEndTime = record.updatedAt;
    this._hasUnsavedChanges = false;
    this._revision++;
    this.notifyListeners();
  }

  /** A record of the live state; the live state is not changed (a new record keeps no id). */
  toRecord(): CodeRecord {
    return this._buildRecord(this._recordId ?? this._newId());
  }

  private _buildRecord(id: string): CodeRecord {
    const now = this._clock.now();
    return new CodeRecord({
      id,
      patientInfo: this._patientInfo,
      events: this._events,
      abgResults: this._abgResults,
      vitalSigns: this._vitalSigns,
      teamMembers: this._teamMembers,
      firstRhythm: this._firstRhythm,
      status: this._status,
      cprStartTime: this._cprStartTime,
      cprEndTime: this._cprEndTime,
      recorderSignatureData: this._recorderSignatureData,
      teamLeaderSignatureData: this._teamLeaderSignatureData,
      ecgRhythmImages: this._ecgRhythmImages,
      createdAt: this._createdAt ?? this._cprStartTime ?? now,
      updatedAt: now,
      clock: this._clock,
    });
  }

  /** The whole live state as a JSON-ready value, for `restoreDraft` after a reload. */
  toDraft(): JsonMap {
    // A record never saved has no id yet; the draft must not invent one.
    const record = this._buildRecord(this._recordId ?? '');
    return encodeRecorderDraft({
      savedAt: record.updatedAt,
      state: this._state,
      record,
      recordId: this._recordId,
      createdAt: this._createdAt,
      hasUnsavedChanges: this._hasUnsavedChanges,
      soundEnabled: this._soundEnabled,
      reminders: {
        cycleStartedAt: this._cycleStartedAt,
        switchAlarmRaised: this._switchAlarmRaised,
        cycleEndReached: this._cycleEndReached,
        epiAlarmRaised: this._epiAlarmRaised,
        epiSnoozedUntil: this._epiSnoozedUntil,
        lastSwitchToneAt: this._lastSwitchToneAt,
        lastEpiToneAt: this._lastEpiToneAt,
      },
    });
  }

  /**
   * Puts back a state taken by `toDraft`. A running code goes on from its original start: the
   * ticker restarts and its first tick raises whatever fell due meanwhile. Throws
   * `DraftFormatError`, changing nothing, when the value cannot be read.
   */
  restoreDraft(value: unknown): void {
    const d = decodeRecorderDraft(value);
    this._cancelTicker();
    this._stopTone();
    this._state = d.state;
    this._takeContent(d.record);
    this._recordId = d.recordId;
    this._createdAt = d.createdAt;
    this._hasUnsavedChanges = d.hasUnsavedChanges;
    this._soundEnabled = d.soundEnabled;
    const r = d.reminders;
    this._cycleStartedAt = r.cycleStartedAt;
    this._switchAlarmRaised = r.switchAlarmRaised;
    this._cycleEndReached = r.cycleEndReached;
    this._epiAlarmRaised = r.epiAlarmRaised;
    this._epiSnoozedUntil = r.epiSnoozedUntil;
    this._lastSwitchToneAt = r.lastSwitchToneAt;
    this._lastEpiToneAt = r.lastEpiToneAt;
    this._revision++;
    const start = this._cprStartTime;
    if (this._state === CprState.running && start !== null && !this._disposed) this._resumeTicker(start);
    this.notifyListeners();
  }

  /**
   * Upserts the live state and returns what was saved. A failure reaches the caller with the
   * record still marked unsaved; a change made while the upsert runs keeps it marked unsaved.
   */
  async save(database: RecordSink): Promise<CodeRecord> {
    this._createdAt ??= this._cprStartTime ?? this._clock.now();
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
    this._cancelTicker();
    this._stopTone();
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
    if (drug === Drug.epinephrine) {
      this._clearEpiAlert();
      this._stopTone();
    }
    this._vibrate(true);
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
    if (value === '') return;
    this._logAndNotify(EventType.note, null, value, false);
  }

  /** Events of `type`, matching `code` and `value` where given. */
  countOf(type: EventType, match: { code?: string | null; value?: string | null } = {}): number {
    const code = match.code ?? null;
    const value = match.value ?? null;
    let n = 0;
    for (const e of this._events) {
      if (e.type === type && (code === null || e.code === code) && (value === null || e.value === value)) n++;
    }
    return n;
  }

  // Delete and undo.

  indexOfEvent(id: string): number {
    return this._events.findIndex((e) => e.id === id);
  }

  removeEvent(id: string): CodeEvent | null {
    const [list, removed] = without(this._events, id);
    if (removed === null) return null;
    this._events = list;
    this._touch();
    return removed;
  }

  restoreEvent(event: CodeEvent, index: number): void {
    this._events = insertAt(this._events, event, index);
    this._touch();
  }

  indexOfAbg(id: string): number {
    return this._abgResults.findIndex((a) => a.id === id);
  }

  removeAbg(id: string): AbgResult | null {
    const [list, removed] = without(this._abgResults, id);
    if (removed === null) return null;
    this._abgResults = list;
    this._touch();
    return removed;
  }

  restoreAbg(result: AbgResult, index: number): void {
    this._abgResults = insertAt(this._abgResults, result, index);
    this._touch();
  }

  indexOfVitalSigns(id: string): number {
    return this._vitalSigns.findIndex((v) => v.id === id);
  }

  removeVitalSigns(id: string): VitalSigns | null {
    const [list, removed] = without(this._vitalSigns, id);
    if (removed === null) return null;
    this._vitalSigns = list;
    this._touch();
    return removed;
  }

  restoreVitalSigns(set: VitalSigns, index: number): void {
    this._vitalSigns = insertAt(this._vitalSigns, set, index);
    this._touch();
  }

  // ABG results.

  addAbg(): void {
    const now = this._clock.now();
    const elapsed = this._state === CprState.running ? this._stampAt(now) : null;
    this._abgResults = [new AbgResult({ id: this._newId(), wallClock: now, elapsed })].concat(this._abgResults);
    this._touch();
  }

  updateAbg(id: string, field: AbgField, text: string): void {
    this._replaceAbg(id, (a) => a.withValue(field, text));
  }

  /** Picks a photo for the result; nothing when the result is gone by the time one is picked. */
  async addAbgImage(id: string, source: ImageSource): Promise<void> {
    if (this.indexOfAbg(id) < 0) return;
    const image = await this._pickEncodedImage(source);
    if (image === null) return;
    this._replaceAbg(id, (a) => a.withImages([...a.images, image]));
  }

  removeAbgImage(id: string, index: number): void {
    const i = this.indexOfAbg(id);
    if (i < 0) return;
    const images = this._abgResults[i].images;
    if (!Number.isInteger(index) || index < 0 || index >= images.length) return;
    this._replaceAbg(id, (a) => a.withImages(images.filter((_, k) => k !== index)));
  }

  // Vital signs.

  addVitalSigns(): void {
    const now = this._clock.now();
    const elapsed = this._state === CprState.running ? this._stampAt(now) : null;
    this._vitalSigns = [new VitalSigns({ id: this._newId(), wallClock: now, elapsed })].concat(this._vitalSigns);
    this._touch();
  }

  updateVitalSigns(id: string, field: VitalField, text: string): void {
    const i = this.indexOfVitalSigns(id);
    if (i < 0) return;
    this._vitalSigns = replaceAt(this._vitalSigns, i, this._vitalSigns[i].withValue(field, text));
    this._touch();
  }

  // ECG strips.

  async addEcgImage(source: ImageSource): Promise<void> {
    const image = await this._pickEncodedImage(source);
    if (image === null) return;
    this._ecgRhythmImages = [...this._ecgRhythmImages, image];
    this._touch();
  }

  removeEcgImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._ecgRhythmImages.length) return;
    this._ecgRhythmImages = this._ecgRhythmImages.filter((_, k) => k !== index);
    this._touch();
  }

  // Patient, roster, signatures, outcome.

  updatePatient(change: (info: PatientInfo) => PatientInfo): void {
    this._patientInfo = change(this._patientInfo);
    this._touch();
  }

  /** A given (non-null) text replaces its field of the first member with that role. */
  updateTeamMember(role: TeamRole, changes: { name?: string | null; arrivalTime?: string | null }): void {
    const i = this._teamMembers.findIndex((m) => m.role === role);
    if (i < 0) return;
    this._teamMembers = replaceAt(this._teamMembers, i, this._teamMembers[i].copyWith(changes));
    this._touch();
  }

  setRecorderSignature(data: string | null): void {
    this._recorderSignatureData = data;
    this._touch();
  }

  setTeamLeaderSignature(data: string | null): void {
    this._teamLeaderSignatureData = data;
    this._touch();
  }

  setFirstRhythm(rhythm: Rhythm | null): void {
    this._firstRhythm = rhythm;
    this._touch();
  }

  setStatus(status: PatientStatus | null): void {
    this._status = status;
    this._touch();
  }

  // Alarms.

  /** The compressor was changed: a new cycle from now. */
  confirmSwitch(): void {
    if (this._state !== CprState.running) return;
    const now = this._clock.now();
    this._newCycle(now);
    this._stopTone();
    this._logEvent(EventType.switchCompressor, null, null, now);
    this._refreshAlarmState();
    this.notifyListeners();
  }

  /** Pushes a due epinephrine reminder 60 seconds on. */
  snoozeEpiReminder(): void {
    this._epiSnoozedUntil = this._clock.now() + snoozeSeconds * micros;
    this._epiAlarmRaised = false;
    this._lastEpiToneAt = null;
    this._stopTone();
    this.notifyListeners();
  }

  /** Flips the engine's sound until the next settings change; the stored setting is untouched. */
  toggleSound(): void {
    this._soundEnabled = !this._soundEnabled;
    if (!this._soundEnabled) this._stopTone();
    this.notifyListeners();
  }

  /** Takes the settings that drive the engine; acts only on values that differ from its copies. */
  applySettings(settings: EngineSettings): void {
    let changed = false;
    if (settings.cycleSeconds !== this._cycleSeconds) {
      this._cycleSeconds = settings.cycleSeconds;
      this._cycleEndReached = false;
      this._lastSwitchToneAt = null;
      changed = true;
    }
    if (settings.soundEnabled !== this._soundEnabled) {
      this._soundEnabled = settings.soundEnabled;
      changed = true;
    }
    if (settings.vibrationEnabled !== this._vibrationEnabled) {
      this._vibrationEnabled = settings.vibrationEnabled;
      changed = true;
    }
    if (settings.epiReminderEnabled !== this._epiReminderEnabled) {
      this._epiReminderEnabled = settings.epiReminderEnabled;
      if (!settings.epiReminderEnabled) this._clearEpiAlert();
      changed = true;
    }
    if (settings.epiIntervalSeconds !== this._epiIntervalSeconds) {
      this._epiIntervalSeconds = settings.epiIntervalSeconds;
      this._clearEpiAlert();
      changed = true;
    }
    if (!changed) return;
    this._refreshAlarmState();
    this.notifyListeners();
  }

  // Private steps.

  private _touch(): void {
    this._markChanged();
    this.notifyListeners();
  }

  private _markChanged(): void {
    this._hasUnsavedChanges = true;
    this._revision++;
  }

  private _tick(): void {
    if (this._state !== CprState.running) return;
    if (this._refreshAlarmState()) this._draftRevision++;
    this._broadcast();
  }

  /** Raises the alarms that have fallen due and sounds the tone; true when anything changed. */
  private _refreshAlarmState(): boolean {
    if (this._state !== CprState.running) return false;
    const now = this._clock.now();
    const e = this.cycleElapsedSeconds;
    let changed = false;
    if (e >= this._cycleSeconds - switchWarningLeadSeconds && !this._switchAlarmRaised) {
      this._switchAlarmRaised = true;
      this._vibrate(true);
      changed = true;
    }
    if (e >= this._cycleSeconds && !this._cycleEndReached) {
      this._cycleEndReached = true;
      this._vibrate(true);
      changed = true;
    }
    if (this._epiReminderEnabled && !this._epiAlarmRaised && !this._switchAlarmRaised && this.epiRemainingSeconds <= 0) {
      this._epiAlarmRaised = true;
      this._vibrate(true);
      changed = true;
    }
    return this._soundAlarms(now) || changed;
  }

  /** Sounds the raised alarm's tone when it is due again; true when it sounded. */
  private _soundAlarms(now: Instant): boolean {
    if (!this._soundEnabled) return false;
    if (this._switchAlarmRaised) {
      if (!alarmToneDue(this._lastSwitchToneAt, now)) return false;
      this._lastSwitchToneAt = now;
      void this._audio.playSwitchAlarm();
      return true;
    }
    if (this._epiAlarmRaised) {
      if (!alarmToneDue(this._lastEpiToneAt, now)) return false;
      this._lastEpiToneAt = now;
      void this._audio.playEpiAlarm();
      return true;
    }
    return false;
  }

  /** A compressor cycle from `at` (none when null), its alarm down. */
  private _newCycle(at: Instant | null): void {
    this._cycleStartedAt = at;
    this._switchAlarmRaised = false;
    this._cycleEndReached = false;
    this._lastSwitchToneAt = null;
  }

  private _clearEpiAlert(): void {
    this._epiAlarmRaised = false;
    this._epiSnoozedUntil = null;
    this._lastEpiToneAt = null;
  }

  private _resetReminders(): void {
    this._newCycle(null);
    this._clearEpiAlert();
  }

  private _startTicker(): void {
    this._ticker = this._timers.setInterval(() => this._tick(), tickMs);
  }

  private _cancelTicker(): void {
    if (this._tickerResume != null) {
      this._timers.clearTimeout(this._tickerResume);
      this._tickerResume = null;
    }
    if (this._ticker == null) return;
    this._timers.clearInterval(this._ticker);
    this._ticker = null;
  }

  /** Ticks on whole seconds after `start`, as the ticker `startCpr` made did. */
  private _resumeTicker(start: Instant): void {
    const intoSecond = (((this._clock.now() - start) % micros) + micros) % micros;
    this._tickerResume = this._timers.setTimeout(() => {
      this._tickerResume = null;
      this._startTicker();
      this._tick();
    }, (micros - intoSecond) / 1000);
  }

  private _stopTone(): void {
    void this._audio.stop();
  }

  /** Inserts the event at the head and marks the record changed; the caller notifies. */
  private _logEvent(type: EventType, code: string | null, value: string | null, now = this._clock.now()): LogResult {
    const repeats = recentDuplicates(this._events, type, code, now, value);
    const event = new CodeEvent({ id: this._newId(), type, code, value, wallClock: now, elapsed: this._stampAt(now) });
    this._events = [event].concat(this._events);
    this._markChanged();
    return new LogResult({
      event,
      count: repeats.length + 1,
      sincePrevious: repeats.length > 0 ? Math.trunc((now - repeats[0].wallClock) / 1000) : null,
    });
  }

  private _logAndNotify(type: EventType, code: string | null, value: string | null, heavy: boolean): LogResult {
    const result = this._logEvent(type, code, value);
    this._vibrate(heavy);
    this.notifyListeners();
    return result;
  }

  private _stampAt(time: Instant): Duration | null {
    return this._cprStartTime === null ? null : cprDuration(this._cprStartTime, null, time);
  }

  private _vibrate(heavy = false): void {
    if (!this._vibrationEnabled) return;
    if (heavy) this._haptics.heavyImpact();
    else this._haptics.selectionClick();
  }

  private _replaceAbg(id: string, change: (a: AbgResult) => AbgResult): void {
    const i = this.indexOfAbg(id);
    if (i < 0) return;
    this._abgResults = replaceAt(this._abgResults, i, change(this._abgResults[i]));
    this._touch();
  }

  /** Takes the content of `record`; its lists are frozen, so they are kept, not copied. */
  private _takeContent(record: CodeRecord): void {
    this._patientInfo = record.patientInfo;
    this._events = record.events;
    this._abgResults = record.abgResults;
    this._vitalSigns = record.vitalSigns;
    this._teamMembers = record.teamMembers;
    this._ecgRhythmImages = record.ecgRhythmImages;
    this._firstRhythm = record.firstRhythm;
    this._status = record.status;
    this._cprStartTime = record.cprStartTime;
    this._cprEndTime = record.cprEndTime;
    this._recorderSignatureData = record.recorderSignatureData;
    this._teamLeaderSignatureData = record.teamLeaderSignatureData;
  }

  private async _pickEncodedImage(source: ImageSource): Promise<string | null> {
    const bytes = await this._picker.pick(source, pickOptions);
    return bytes === null ? null : toBase64(bytes);
  }
}

function freshTeam(): readonly TeamMember[] {
  return TeamRole.values.map((role) => new TeamMember({ role }));
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

function without<T extends { readonly id: string }>(list: readonly T[], id: string): [readonly T[], T | null] {
  const i = list.findIndex((x) => x.id === id);
  if (i < 0) return [list, null];
  const out = list.slice();
  out.splice(i, 1);
  return [out, list[i]];
}

function insertAt<T>(list: readonly T[], item: T, index: number): readonly T[] {
  const i = Math.max(0, Math.min(Math.trunc(index) || 0, list.length));
  const out = list.slice();
  out.splice(i, 0, item);
  return out;
}

function replaceAt<T>(list: readonly T[], index: number, item: T): readonly T[] {
  const out = list.slice();
  out[index] = item;
  return out;
}
