import { AbgResult } from './abg_result';
import { CodeEvent } from './code_event';
import { Drug, EventType, PatientStatus, Rhythm } from './enums';
import { newId } from './ids';
import { MapReader, type JsonMap } from './map_reader';
import { PatientInfo } from './patient_info';
import { TeamMember } from './team_member';
import { secondsBetween, type Duration, type Instant, type NowSource } from './time';
import { VitalSigns } from './vital_signs';

export type { NowSource };

export interface CodeRecordOptions {
  id?: string | null;
  patientInfo: PatientInfo;
  /** Newest first. */
  events?: readonly CodeEvent[];
  /** Newest first. */
  abgResults?: readonly AbgResult[];
  /** Newest first. */
  vitalSigns?: readonly VitalSigns[];
  teamMembers?: readonly TeamMember[];
  firstRhythm?: Rhythm | null;
  status?: PatientStatus | null;
  cprStartTime?: Instant | null;
  cprEndTime?: Instant | null;
  recorderSignatureData?: string | null;
  teamLeaderSignatureData?: string | null;
  /** ECG strip photos (base64), in the order added. */
  ecgRhythmImages?: readonly string[];
  createdAt: Instant;
  updatedAt: Instant;
  /**
   * Clock for the duration of a record without an end time; without one, such a record measures
   * up to `updatedAt`.
   */
  clock?: NowSource;
}

/** Fields a copy replaces; `null` clears a field that may be none. */
export type CodeRecordChanges = Partial<Omit<CodeRecordOptions, 'id'>> & { id?: string };

export interface CodeRecordReadOptions {
  clock?: NowSource;
}

/** Whole seconds (as milliseconds) from `start` to `end`, or to `now` while there is no end; zero without a start. */
export function cprDuration(start: Instant | null, end: Instant | null, now: Instant): Duration {
  return start === null ? 0 : secondsBetween(start, end ?? now) * 1000;
}

/** A frozen list is nobody's to change, so it is kept; any other is copied and frozen. */
function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

/** One documented resuscitation; immutable, its lists unmodifiable copies. */
export class CodeRecord {
  readonly id: string;
  readonly patientInfo: PatientInfo;
  readonly events: readonly CodeEvent[];
  readonly abgResults: readonly AbgResult[];
  readonly vitalSigns: readonly VitalSigns[];
  readonly teamMembers: readonly TeamMember[];
  readonly firstRhythm: Rhythm | null;
  readonly status: PatientStatus | null;
  readonly cprStartTime: Instant | null;
  readonly cprEndTime: Instant | null;
  readonly recorderSignatureData: string | null;
  readonly teamLeaderSignatureData: string | null;
  readonly ecgRhythmImages: readonly string[];
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly #clock: NowSource | null;

  constructor(options: CodeRecordOptions) {
    this.id = options.id ?? newId();
    this.patientInfo = options.patientInfo;
    this.events = frozenList(options.events);
    this.abgResults = frozenList(options.abgResults);
    this.vitalSigns = frozenList(options.vitalSigns);
    this.teamMembers = frozenList(options.teamMembers);
    this.firstRhythm = options.firstRhythm ?? null;
    this.status = options.status ?? null;
    this.cprStartTime = options.cprStartTime ?? null;
    this.cprEndTime = options.cprEndTime ?? null;
    this.recorderSignatureData = options.recorderSignatureData ?? null;
    this.teamLeaderSignatureData = options.teamLeaderSignatureData ?? null;
    this.ecgRhythmImages = frozenList(options.ecgRhythmImages);
    this.createdAt = options.createdAt;
    this.updatedAt = options.updatedAt;
    this.#clock = options.clock ?? null;
    Object.freeze(this);
  }

  /** This record with `changes` applied; lists not changed are shared, not copied. */
  copyWith(changes: CodeRecordChanges): CodeRecord {
    return new CodeRecord({ ...this, clock: this.#clock ?? undefined, ...changes });
  }

  /** Whole seconds (as milliseconds) from the start to the end, or to `now` while there is no end. */
  durationAt(now: Instant): Duration {
    return cprDuration(this.cprStartTime, this.cprEndTime, now);
  }

  /** Zero without a start time; runs with the clock while there is no end time. */
  get duration(): Duration {
    if (this.cprStartTime === null) return 0;
    return this.durationAt(this.cprEndTime ?? this.#clock?.now() ?? this.updatedAt);
  }

  get eventCount(): number {
    return this.events.length;
  }

  /** Every drug event, the "other" drug included. */
  get drugDoses(): number {
    return this.#count((e) => e.type === EventType.drug);
  }

  get epinephrineDoses(): number {
    return this.#count((e) => e.type === EventType.drug && e.code === Drug.epinephrine);
  }

  get shockCount(): number {
    return this.#count((e) => e.type === EventType.shock);
  }

  #count(test: (e: CodeEvent) => boolean): number {
    return this.events.reduce((n, e) => (test(e) ? n + 1 : n), 0);
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      patientInfo: this.patientInfo.toMap(),
      events: this.events.map((e) => e.toMap()),
      abgResults: this.abgResults.map((a) => a.toMap()),
      vitalSigns: this.vitalSigns.map((v) => v.toMap()),
      teamMembers: this.teamMembers.map((m) => m.toMap()),
      firstRhythm: this.firstRhythm,
      status: this.status,
      cprStartTime: this.cprStartTime,
      cprEndTime: this.cprEndTime,
      recorderSignatureData: this.recorderSignatureData,
      teamLeaderSignatureData: this.teamLeaderSignatureData,
      ecgRhythmImages: [...this.ecgRhythmImages],
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** Reads a stored document; throws `RecordFormatError` naming the first entry that breaks a rule. */
  static fromMap(map: unknown, options: CodeRecordReadOptions = {}): CodeRecord {
    const r = MapReader.of(map);
    return new CodeRecord({
      id: r.requiredString('id'),
      patientInfo: PatientInfo.read(r.requiredObject('patientInfo')),
      events: r.objects(r.requiredArray('events'), 'events', CodeEvent.read),
      abgResults: r.objects(r.requiredArray('abgResults'), 'abgResults', AbgResult.read),
      vitalSigns: r.objects(r.optionalArray('vitalSigns'), 'vitalSigns', VitalSigns.read),
      teamMembers: r.objects(r.requiredArray('teamMembers'), 'teamMembers', TeamMember.read),
      firstRhythm: r.optionalMember('firstRhythm', Rhythm),
      status: r.optionalMember('status', PatientStatus),
      cprStartTime: r.optionalInt('cprStartTime'),
      cprEndTime: r.optionalInt('cprEndTime'),
      recorderSignatureData: r.optionalString('recorderSignatureData'),
      teamLeaderSignatureData: r.optionalString('teamLeaderSignatureData'),
      ecgRhythmImages: r.strings(r.optionalArray('ecgRhythmImages'), 'ecgRhythmImages'),
      createdAt: r.requiredInt('createdAt'),
      updatedAt: r.requiredInt('updatedAt'),
      clock: options.clock,
    });
  }
}
