// The code summary of a record with 2,000 events:
//   summary.compute — one computation of every figure and both registry measures
import { performance } from 'node:perf_hooks';
import { computeCodeSummary } from '../src/core/code_summary';
import { CodeEvent } from '../src/models/code_event';
import { CodeRecord } from '../src/models/code_record';
import { Drug, EventType, Rhythm } from '../src/models/enums';
import { PatientInfo } from '../src/models/patient_info';
import { localInstant } from '../src/platform/testing/fake_clock';
import { median, print, progress } from './bench_support';

/**
 * Builds one synthetic record of 2,000 events and times computeCodeSummary over it. Each of 300
 * rounds averages 20 computations, the first 50 rounds are dropped as warm-up, and the median of
 * the rest is printed. The shock counts are added up and checked at the end, which keeps the
 * results in use and catches a summary that found none.
 */
const EVENTS = 2000;

function longCode(): CodeRecord {
  const start = localInstant(2025, 3, 7, 10, 0, 0, 250);
  const kinds: [EventType, string | null, string | null][] = [
    [EventType.shock, null, '200'],
    [EventType.drug, Drug.epinephrine, null],
    [EventType.switchCompressor, null, null],
    [EventType.rhythm, Rhythm.vf, null],
    [EventType.drug, Drug.amiodarone300, null],
    [EventType.note, null, 'compressions continued'],
    [EventType.drug, Drug.atropine, null],
  ];
  const events: CodeEvent[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const [type, code, value] = kinds[i % kinds.length];
    // Events lie 3 s apart. Event 7 falls at 21 s: 21,000,000 on the microsecond wall clock and
    // 21,000 as elapsed milliseconds.
    const s = i * 3;
    // Every tenth event has no elapsed time, so the wall clock is read instead.
    events.push(new CodeEvent({ type, code, value, wallClock: start + s * 1_000_000, elapsed: i % 10 === 0 ? null : s * 1000 }));
  }
  // Built oldest first, then turned round so the record holds its newest event first.
  events.reverse();
  return new CodeRecord({
    patientInfo: new PatientInfo({}),
    events,
    firstRhythm: Rhythm.vf,
    cprStartTime: start,
    cprEndTime: start + EVENTS * 3 * 1_000_000,
    createdAt: start,
    updatedAt: start,
  });
}

const record = longCode();
/**
 * The end of CPR, 6,000 s after the start, serves as the current time, so the result does not
 * depend on when the benchmark runs.
 */
const now = record.cprEndTime!;
let sink = 0;
const perRound = 20;
const rounds: number[] = [];
for (let round = 0; round < 300; round++) {
  const t0 = performance.now();
  for (let i = 0; i < perRound; i++) sink += computeCodeSummary(record, now).shockCount;
  rounds.push((performance.now() - t0) / perRound);
}
if (sink === 0) throw new Error('no shocks counted');
const kept = rounds.slice(50);
progress(`summary.compute: ${kept.length} rounds of ${perRound}, min ${Math.min(...kept).toFixed(4)} ms, max ${Math.max(...kept).toFixed(4)} ms`);
print('summary.compute', median(kept), 'ms', 4);
