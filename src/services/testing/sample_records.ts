/*
 * Builds code records with predictable contents, from a small one whose fields can be overridden
 * to a bulky one with many events and image texts. Times hang on the fixed instant T0, and image
 * texts come from a seeded generator, so repeated calls give the same values for these. Wall
 * clocks count microseconds while `elapsed` counts milliseconds, and event lists run newest first.
 * The amendment helper relies on that order when it removes the newest events from a record.
 */
import type { Instant } from '../../models/time';
import { AbgResult } from '../../models/abg_result';
import { CodeEvent } from '../../models/code_event';
import { CodeRecord, type NowSource } from '../../models/code_record';
import { Drug, EventType, PatientStatus, Rhythm, TeamRole } from '../../models/enums';
import { PatientInfo } from '../../models/patient_info';
import { TeamMember } from '../../models/team_member';
import { VitalSigns } from '../../models/vital_signs';

/**
 * Microseconds in a second, the unit of `Instant`; `elapsed` values are in milliseconds and must
 * not be built with it.
 */
export const SECOND = 1_000_000;
/** 2025-03-07 10:00:00 UTC, in microseconds. */
export const T0: Instant = Date.UTC(2025, 2, 7, 10, 0, 0) * 1000;

/**
 * A field left out takes the sample's default. For the status, the patient date and the CPR times,
 * null is a value of its own and leaves the field unset.
 */
export interface SampleOptions {
  id?: string;
  cprNo?: string;
  ward?: string;
  status?: PatientStatus | null;
  cprStartTime?: Instant | null;
  cprEndTime?: Instant | null;
  createdAt?: Instant;
  updatedAt?: Instant;
  patientDate?: Instant | null;
  events?: CodeEvent[];
  abgResults?: AbgResult[];
  ecgRhythmImages?: string[];
  recorderSignatureData?: string | null;
  teamLeaderSignatureData?: string | null;
  recorderName?: string;
  physicianName?: string;
  clock?: NowSource;
}

/** A small, complete record. */
export function sampleRecord(o: SampleOptions = {}): CodeRecord {
  // Compared with undefined instead of using `??`, which would turn an explicit null back into T0.
  const start = o.cprStartTime === undefined ? T0 : o.cprStartTime;
  // The default events and end time are tied to T0, not to `start`; a test that moves the start
  // and needs matching times must pass them too.
  return new CodeRecord({
    id: o.id,
    patientInfo: new PatientInfo({
      cprNo: o.cprNo ?? 'A-17',
      ward: o.ward ?? 'ICU 2',
      age: '64',
      date: o.patientDate === undefined ? T0 : o.patientDate,
      recorderName: o.recorderName,
      physicianName: o.physicianName,
    }),
    events: o.events ?? [
      new CodeEvent({ type: EventType.shock, value: '200 J', wallClock: T0 + 90 * SECOND, elapsed: 90_000 }),
      new CodeEvent({ type: EventType.drug, code: Drug.epinephrine, wallClock: T0 + 60 * SECOND, elapsed: 60_000 }),
      new CodeEvent({ type: EventType.start, wallClock: T0, elapsed: 0 }),
    ],
    abgResults: o.abgResults ?? [],
    teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name: 'Dr. Haddad', arrivalTime: '10:00:05' })],
    firstRhythm: Rhythm.vf,
    status: o.status === undefined ? PatientStatus.alive : o.status,
    cprStartTime: start,
    cprEndTime: o.cprEndTime === undefined ? T0 + 600 * SECOND : o.cprEndTime,
    recorderSignatureData: o.recorderSignatureData ?? null,
    teamLeaderSignatureData: o.teamLeaderSignatureData ?? null,
    ecgRhythmImages: o.ecgRhythmImages ?? [],
    createdAt: o.createdAt ?? T0,
    updatedAt: o.updatedAt ?? T0 + 700 * SECOND,
    clock: o.clock,
  });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64-looking text of `length` characters, different for each seed. */
export function fakePhoto(length: number, seed: number): string {
  // The multiplier spreads neighbouring seeds far apart. Zero would lock the xorshift below at
  // zero, so it becomes 1.
  let x = (seed * 2654435761) >>> 0 || 1;
  const block: string[] = [];
  const BLOCK = 4096;
  for (let i = 0; i < BLOCK; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    // The low six bits give 0 to 63, one index for each character of the alphabet.
    block.push(BASE64[x & 63]);
  }
  const b = block.join('');
  // One random block is repeated to reach the length, which is cheap for large texts. Cutting from
  // the front keeps the seed tag at the end: length 5000 with seed 3 joins two blocks and "#3"
  // into 8194 characters and keeps the last 5000.
  return (b.repeat(Math.ceil(length / BLOCK)) + `#${seed}`).slice(-length);
}

/**
 * A record as a long code leaves it: 120 events, 3 vital-sign sets, 2 blood gases with a photo
 * each, 3 ECG strips and two signatures, every image `photoChars` characters of base64, or
 * `images.photo` and `images.signature` when given.
 */
export function heavyRecord(index: number, options: { photoChars: number; savedAt?: Instant; images?: { photo: string; signature: string } }): CodeRecord {
  const start = T0 + index * 3600 * SECOND;
  // Slots 0 and 1 are blood-gas photos, 2 to 4 strips, 5 and 6 signatures. Sixteen seeds per
  // record keep records apart as long as slots stay below 16: record 2, slot 3 uses seed 35.
  const photo = (slot: number) => options.images?.photo ?? fakePhoto(options.photoChars, index * 16 + slot);
  const signature = (slot: number) => options.images?.signature ?? fakePhoto(options.photoChars, index * 16 + slot);
  const kinds = [EventType.drug, EventType.shock, EventType.rhythm, EventType.action, EventType.note, EventType.switchCompressor];
  const events: CodeEvent[] = [];
  // Counts down so that the newest event comes first and the start, i = 0, last.
  for (let i = 119; i >= 0; i--) {
    // Drugs fall on the multiples of 6; those that are also multiples of 12 become amiodarone, the
    // others epinephrine.
    const type = i === 0 ? EventType.start : kinds[i % kinds.length];
    events.push(
      new CodeEvent({
        type,
        code: type === EventType.drug ? (i % 12 === 0 ? Drug.amiodarone300 : Drug.epinephrine) : type === EventType.rhythm ? Rhythm.vf : null,
        value: type === EventType.shock ? '200 J' : type === EventType.note ? `note ${i}` : null,
        wallClock: start + i * 15 * SECOND,
        elapsed: i * 15_000,
      }),
    );
  }
  // Sets at 600, 400 and 200 seconds, newest first like the events.
  const vitals = [0, 1, 2].map(
    (k) => new VitalSigns({ values: { hr: String(80 + k), spo2: '94', gcs: '7' }, wallClock: start + (600 - k * 200) * SECOND, elapsed: (600 - k * 200) * 1000 }),
  );
  const abgs = [0, 1].map(
    (k) =>
      new AbgResult({ values: { ph: '7.2', pco2: '50', lactate: '4.1' }, wallClock: start + (500 - k * 200) * SECOND, elapsed: (500 - k * 200) * 1000, images: [photo(k)] }),
  );
  // The index varies the record: every third is in the ICU, every fourth has no status, every
  // fifth no end time. Index 0 meets all three conditions, index 1 none of them.
  return new CodeRecord({
    patientInfo: new PatientInfo({ cprNo: `C-${index}`, ward: index % 3 === 0 ? 'ICU' : 'Ward 4', age: '70', date: start }),
    events,
    abgResults: abgs,
    vitalSigns: vitals,
    teamMembers: TeamRole.values.map((role) => new TeamMember({ role, name: `${role} name` })),
    firstRhythm: Rhythm.vf,
    status: index % 4 === 0 ? null : index % 2 === 0 ? PatientStatus.alive : PatientStatus.died,
    cprStartTime: start,
    cprEndTime: index % 5 === 0 ? null : start + 1800 * SECOND,
    recorderSignatureData: signature(5),
    teamLeaderSignatureData: signature(6),
    ecgRhythmImages: [photo(2), photo(3), photo(4)],
    createdAt: start,
    updatedAt: options.savedAt ?? start + 1900 * SECOND,
  });
}

/**
 * The record as the `k`-th amendment leaves it: the outcome changed and the newest event deleted
 * each time, and at the third amendment the last ECG strip removed too.
 */
export function amendedRecord(record: CodeRecord, k: number): CodeRecord {
  // `k` counts from the record passed in, so give the original each time: k = 3 drops its three
  // newest events, and feeding in an earlier result would drop more. Working on the map with
  // sliced copies leaves the original lists as they were.
  const map = record.toMap() as Record<string, unknown>;
  const events = (map.events as unknown[]).slice(k);
  const strips = map.ecgRhythmImages as string[];
  return CodeRecord.fromMap({
    ...map,
    events,
    status: k % 2 === 1 ? 'died' : 'alive',
    ecgRhythmImages: k >= 3 ? strips.slice(0, -1) : strips,
    updatedAt: record.updatedAt + k * 600 * SECOND,
  });
}
