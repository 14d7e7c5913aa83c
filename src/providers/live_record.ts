import { toBase64 } from '../core/base64';
import { AbgResult } from '../models/abg_result';
import type { CodeEvent } from '../models/code_event';
import { CodeRecord, cprDuration, type CodeRecordChanges } from '../models/code_record';
import { CprState, TeamRole, type AbgField, type EventType, type PatientStatus, type Rhythm, type VitalField } from '../models/enums';
import { newId as randomId, type IdGenerator } from '../models/ids';
import { PatientInfo } from '../models/patient_info';
import { TeamMember } from '../models/team_member';
import type { Duration, Instant } from '../models/time';
import { VitalSigns } from '../models/vital_signs';
import type { Clock } from '../platform/clock';
import type { ImagePicker, ImageSource, PickOptions } from '../platform/image_picker';
import { ChangeNotifier } from './change_notifier';
import * as edits from './record_edits';

const pickOptions: PickOptions = Object.freeze({ maxWidth: 1920, maxHeight: 1080, quality: 85 });

export interface LiveRecordOptions {
  clock: Clock;
  imagePicker: ImagePicker;
  newId?: IdGenerator;
}

/**
 * The content of the live code and whether it is saved: one immutable `CodeRecord` that every
 * edit replaces (its id, `createdAt` and `updatedAt` are stamped when a record is taken from it),
 * and the edits the screens make to it. `RecorderProvider` adds the course of the code.
 */
export abstract class LiveRecord extends ChangeNotifier {
  protected readonly _clock: Clock;
  protected readonly _newId: IdGenerator;
  private readonly _picker: ImagePicker;

  protected _state: CprState = CprState.idle;
  protected _record: CodeRecord;
  protected _recordId: string | null = null;
  protected _createdAt: Instant | null = null;
  protected _hasUnsavedChanges = false;
  /** Bumped by every content change, so a save can tell whether it still holds everything. */
  protected _revision = 0;

  constructor(options: LiveRecordOptions) {
    super();
    this._clock = options.clock;
    this._picker = options.imagePicker;
    this._newId = options.newId ?? randomId;
    this._record = this._emptyRecord();
  }

  // CPR state and record content; each list is replaced by a new array on every change.
  get state(): CprState { return this._state; }
  get cprStartTime(): Instant | null { return this._record.cprStartTime; }
  get cprEndTime(): Instant | null { return this._record.cprEndTime; }
  get events(): readonly CodeEvent[] { return this._record.events; }
  get abgResults(): readonly AbgResult[] { return this._record.abgResults; }
  get vitalSigns(): readonly VitalSigns[] { return this._record.vitalSigns; }
  get teamMembers(): readonly TeamMember[] { return this._record.teamMembers; }
  get patientInfo(): PatientInfo { return this._record.patientInfo; }
  get firstRhythm(): Rhythm | null { return this._record.firstRhythm; }
  get status(): PatientStatus | null { return this._record.status; }
  get recorderSignatureData(): string | null { return this._record.recorderSignatureData; }
  get teamLeaderSignatureData(): string | null { return this._record.teamLeaderSignatureData; }
  get ecgRhythmImages(): readonly string[] { return this._record.ecgRhythmImages; }
  get recordId(): string | null { return this._recordId; }
  get createdAt(): Instant | null { return this._createdAt; }
  get hasUnsavedChanges(): boolean { return this._hasUnsavedChanges; }
  get hasContent(): boolean {
    const r = this._record;
    return (
      r.events.length > 0 ||
      r.abgResults.length > 0 ||
      r.vitalSigns.length > 0 ||
      r.ecgRhythmImages.length > 0 ||
      r.cprStartTime !== null ||
      r.patientInfo.cprNo.trim() !== ''
    );
  }

  /** Events of `type`, matching `code` and `value` where given. */
  countOf(type: EventType, match: { code?: string | null; value?: string | null } = {}): number {
    const code = match.code ?? null;
    const value = match.value ?? null;
    const events = this.events;
    if (code !== null && value !== null) return events.filter((e) => e.type === type && e.code === code && e.value === value).length;
    return countsOf(events).get(countKey(type, code === null ? null : 'code', code ?? value)) ?? 0;
  }

  // Delete and undo.

  indexOfEvent(id: string): number { return this.events.findIndex((e) => e.id === id); }
  removeEvent(id: string): CodeEvent | null { return this._remove('events', id); }
  restoreEvent(event: CodeEvent, index: number): void { this._apply(edits.withItemAt(this._record, 'events', event, index)); }

  indexOfAbg(id: string): number { return this.abgResults.findIndex((a) => a.id === id); }
  removeAbg(id: string): AbgResult | null { return this._remove('abgResults', id); }
  restoreAbg(result: AbgResult, index: number): void { this._apply(edits.withItemAt(this._record, 'abgResults', result, index)); }

  indexOfVitalSigns(id: string): number { return this.vitalSigns.findIndex((v) => v.id === id); }
  removeVitalSigns(id: string): VitalSigns | null { return this._remove('vitalSigns', id); }
  restoreVitalSigns(set: VitalSigns, index: number): void { this._apply(edits.withItemAt(this._record, 'vitalSigns', set, index)); }

  // ABG results, vital signs, ECG strips.

  addAbg(): void {
    const now = this._clock.now();
    this._edit({ abgResults: [new AbgResult({ id: this._newId(), wallClock: now, elapsed: this._runningStamp(now) }), ...this.abgResults] });
  }

  updateAbg(id: string, field: AbgField, text: string): void {
    this._apply(edits.withAbgValue(this._record, id, field, text));
  }

  /** Picks a photo for the result; nothing when the result is gone by the time one is picked. */
  async addAbgImage(id: string, source: ImageSource): Promise<void> {
    if (this.indexOfAbg(id) < 0) return;
    const image = await this._pickEncodedImage(source);
    if (image !== null) this._apply(edits.withAbgImage(this._record, id, image));
  }

  removeAbgImage(id: string, index: number): void {
    this._apply(edits.withoutAbgImage(this._record, id, index));
  }

  addVitalSigns(): void {
    const now = this._clock.now();
    this._edit({ vitalSigns: [new VitalSigns({ id: this._newId(), wallClock: now, elapsed: this._runningStamp(now) }), ...this.vitalSigns] });
  }

  updateVitalSigns(id: string, field: VitalField, text: string): void {
    this._apply(edits.withVitalValue(this._record, id, field, text));
  }

  async addEcgImage(source: ImageSource): Promise<void> {
    const image = await this._pickEncodedImage(source);
    if (image !== null) this._edit({ ecgRhythmImages: [...this.ecgRhythmImages, image] });
  }

  removeEcgImage(index: number): void {
    this._apply(edits.withoutEcgImage(this._record, index));
  }

  // Patient, roster, signatures, outcome.

  updatePatient(change: (info: PatientInfo) => PatientInfo): void {
    this._edit({ patientInfo: change(this.patientInfo) });
  }

  /** A given (non-null) text replaces its field of the first member with that role. */
  updateTeamMember(role: TeamRole, changes: { name?: string | null; arrivalTime?: string | null }): void {
    this._apply(edits.withTeamMember(this._record, role, changes));
  }

  setRecorderSignature(data: string | null): void { this._edit({ recorderSignatureData: data }); }
  setTeamLeaderSignature(data: string | null): void { this._edit({ teamLeaderSignatureData: data }); }
  setFirstRhythm(rhythm: Rhythm | null): void { this._edit({ firstRhythm: rhythm }); }
  setStatus(status: PatientStatus | null): void { this._edit({ status }); }

  protected _emptyRecord(): CodeRecord {
    const now = this._clock.now();
    const teamMembers = TeamRole.values.map((role) => new TeamMember({ role }));
    return new CodeRecord({ id: '', patientInfo: new PatientInfo({ date: now }), teamMembers, createdAt: now, updatedAt: now });
  }

  /** The live record under `id`, stamped now. */
  protected _stamped(id: string): CodeRecord {
    const now = this._clock.now();
    const createdAt = this._createdAt ?? this.cprStartTime ?? now;
    return this._record.copyWith({ id, createdAt, updatedAt: now, clock: this._clock });
  }

  /** Replaces the content with `changes` applied, marks it unsaved and notifies. */
  private _edit(changes: CodeRecordChanges): void {
    this._apply(this._record.copyWith(changes));
  }

  /** Takes `next` as the content, unless an edit found nothing to change. */
  private _apply(next: CodeRecord): void {
    if (next === this._record) return;
    this._record = next;
    this._touch();
  }

  private _remove<K extends edits.ItemList>(list: K, id: string): CodeRecord[K][number] | null {
    const [next, removed] = edits.withoutItem(this._record, list, id);
    this._apply(next);
    return removed;
  }

  protected _touch(): void {
    this._markChanged();
    this.notifyListeners();
  }

  protected _markChanged(): void {
    this._hasUnsavedChanges = true;
    this._revision++;
  }

  protected _stampAt(time: Instant): Duration | null {
    return this.cprStartTime === null ? null : cprDuration(this.cprStartTime, null, time);
  }

  private _runningStamp(time: Instant): Duration | null {
    return this._state === CprState.running ? this._stampAt(time) : null;
  }

  private async _pickEncodedImage(source: ImageSource): Promise<string | null> {
    const bytes = await this._picker.pick(source, pickOptions);
    return bytes === null ? null : toBase64(bytes);
  }
}

const countKey = (type: EventType, by: 'code' | 'value' | null, text: string | null) =>
  by === null && text === null ? type : `${type} ${by ?? 'value'} ${text}`;

// Every count of a list of events from one pass, kept while the list is current: the quick-action
// tiles each ask for theirs on every change.
const countCache = new WeakMap<readonly CodeEvent[], Map<string, number>>();

function countsOf(events: readonly CodeEvent[]): Map<string, number> {
  const counts = countCache.get(events);
  if (counts !== undefined) return counts;
  const made = new Map<string, number>();
  const bump = (k: string) => made.set(k, (made.get(k) ?? 0) + 1);
  for (const e of events) {
    bump(countKey(e.type, null, null));
    if (e.code !== null) bump(countKey(e.type, 'code', e.code));
    if (e.value !== null) bump(countKey(e.type, 'value', e.value));
  }
  countCache.set(events, made);
  return made;
}
