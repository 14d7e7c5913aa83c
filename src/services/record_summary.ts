import type { Duration, Instant } from '../models/time';
import { cprDuration, type CodeRecord, type NowSource } from '../models/code_record';
import type { PatientStatus } from '../models/enums';
import { systemClock } from '../platform/clock';

export interface RecordSummaryOptions {
  id: string;
  cprNo: string;
  ward: string;
  /** The patient block's date. */
  date: Instant | null;
  status: PatientStatus | null;
  cprStartTime: Instant | null;
  cprEndTime: Instant | null;
  createdAt: Instant;
  updatedAt: Instant;
  eventCount: number;
  drugDoses: number;
  epinephrineDoses: number;
  shockCount: number;
  /** How many times the saved record was replaced by different content (its earlier versions). */
  amendments?: number;
  clock?: NowSource;
}

/**
 * The light part of a saved record: what the history list, its filters and search, the record
 * cards, the about statistics and the record title need. No images or signatures.
 */
export class RecordSummary {
  readonly id: string;
  readonly cprNo: string;
  readonly ward: string;
  readonly date: Instant | null;
  readonly status: PatientStatus | null;
  readonly cprStartTime: Instant | null;
  readonly cprEndTime: Instant | null;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly eventCount: number;
  readonly drugDoses: number;
  readonly epinephrineDoses: number;
  readonly shockCount: number;
  readonly amendments: number;
  readonly #clock: NowSource;

  constructor(options: RecordSummaryOptions) {
    this.id = options.id;
    this.cprNo = options.cprNo;
    this.ward = options.ward;
    this.date = options.date;
    this.status = options.status;
    this.cprStartTime = options.cprStartTime;
    this.cprEndTime = options.cprEndTime;
    this.createdAt = options.createdAt;
    this.updatedAt = options.updatedAt;
    this.eventCount = options.eventCount;
    this.drugDoses = options.drugDoses;
    this.epinephrineDoses = options.epinephrineDoses;
    this.shockCount = options.shockCount;
    this.amendments = options.amendments ?? 0;
    this.#clock = options.clock ?? systemClock;
    Object.freeze(this);
  }

  static fromRecord(record: CodeRecord): RecordSummary {
    return new RecordSummary({
      id: record.id,
      cprNo: record.patientInfo.cprNo,
      ward: record.patientInfo.ward,
      date: record.patientInfo.date,
      status: record.status,
      cprStartTime: record.cprStartTime,
      cprEndTime: record.cprEndTime,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      eventCount: record.eventCount,
      drugDoses: record.drugDoses,
      epinephrineDoses: record.epinephrineDoses,
      shockCount: record.shockCount,
    });
  }

  /** The date a card shows: the patient's date, else the record's creation. */
  get displayDate(): Instant {
    return this.date ?? this.createdAt;
  }

  /** Whole seconds (as milliseconds) from the start to the end, or to `now` while there is no end. */
  durationAt(now: Instant): Duration {
    return cprDuration(this.cprStartTime, this.cprEndTime, now);
  }

  /** Zero without a start time; runs with the clock while there is no end time. */
  get duration(): Duration {
    return this.cprStartTime === null ? 0 : this.durationAt(this.cprEndTime ?? this.#clock.now());
  }

  /** Has an outcome and an end time. */
  get isFinished(): boolean {
    return this.status !== null && this.cprEndTime !== null;
  }
}
