import type { Instant } from '../models/time';
import { Fmt } from './formatters';
import type { CodeRecord } from '../models/code_record';
import { Drug, EventType, Rhythm, type PatientStatus } from '../models/enums';

/**
 * Review thresholds, from the AHA 2020 adult advanced life support guidelines and the measures
 * that Get With The Guidelines-Resuscitation builds on them (in-hospital Utstein style):
 * - first epinephrine within 5 minutes of the arrest when the first rhythm is not shockable;
 * - first defibrillation within 2 minutes when the first rhythm is VF or pulseless VT;
 * - compressors changed about every 2 minutes (the cycle when the code's own cycle length is not known);
 * - with a shockable rhythm, epinephrine is due after the second shock; otherwise at once.
 */
export const summaryThresholds = Object.freeze({
  firstEpiNonShockableSeconds: 5 * 60,
  firstShockShockableSeconds: 2 * 60,
  compressorCycleSeconds: 2 * 60,
  epiDueAfterShocks: 2,
});

export type MeasureResult = 'met' | 'notMet' | 'notApplicable' | 'pending';

/** A registry measure: its outcome, the figure it was judged on and the limit it was judged against. */
export interface SummaryMeasure {
  readonly result: MeasureResult;
  /** Seconds from CPR start to the intervention; null when it was not given. */
  readonly seconds: number | null;
  readonly limitSeconds: number;
}

/** Figures of one code, each in whole seconds from CPR start unless named otherwise; null where it does not apply. */
export interface CodeSummary {
  /** Still running: the figures count to the instant passed in. */
  readonly running: boolean;
  readonly totalCprSeconds: number | null;
  readonly firstShockSeconds: number | null;
  readonly firstEpiSeconds: number | null;
  readonly firstAmiodaroneSeconds: number | null;
  readonly firstRhythm: Rhythm | null;
  readonly firstRhythmShockable: boolean | null;
  readonly shockCount: number;
  readonly epiDoseCount: number;
  readonly drugDoseCount: number;
  readonly switchCount: number;
  /** Between consecutive epinephrine doses; null with fewer than two. */
  readonly epiIntervalMeanSeconds: number | null;
  readonly epiIntervalLongestSeconds: number | null;
  /** Longest stretch of CPR without epinephrine once the first dose was due. */
  readonly longestEpiGapSeconds: number | null;
  /** The compressor cycle the switches were judged against, in seconds. */
  readonly cycleSeconds: number;
  /** Switches that came more than the compressor cycle after the start or the previous switch. */
  readonly lateSwitchCount: number | null;
  /** Longest stretch without a switch, the last one to the end included. */
  readonly longestCycleSeconds: number | null;
  readonly firstRoscSeconds: number | null;
  readonly status: PatientStatus | null;
  readonly firstEpiWithin5Min: SummaryMeasure;
  readonly firstShockWithin2Min: SummaryMeasure;
}

const shockable: ReadonlySet<string> = new Set([Rhythm.vf, Rhythm.vt]);
const arrestRhythms: ReadonlySet<string> = new Set([Rhythm.asystole, Rhythm.pea, Rhythm.vf, Rhythm.vt]);

export interface CodeSummaryOptions {
  /** The compressor cycle the team worked to (the recorder's setting); the guideline's 2 minutes when not given. */
  cycleSeconds?: number | null;
}

/**
 * The code summary of `record`. `now` stands for the end while the record has none. An event's
 * time is its elapsed time, else its wall clock against the start; events before the start count
 * as at the start, and events without either time are counted but not timed.
 */
export function computeCodeSummary(record: CodeRecord, now: Instant, options: CodeSummaryOptions = {}): CodeSummary {
  const cycle = options.cycleSeconds != null && options.cycleSeconds > 0 ? options.cycleSeconds : summaryThresholds.compressorCycleSeconds;
  const start = record.cprStartTime;
  const running = start !== null && record.cprEndTime === null;
  const total = start === null ? null : Fmt.secondsBetween(start, record.cprEndTime ?? now);

  const shocks: number[] = [];
  const epis: number[] = [];
  const switches: number[] = [];
  let firstAmio: number | null = null;
  let firstRosc: number | null = null;
  let rhythmAt: number | null = null;
  let rhythmLogged: Rhythm | null = null;
  let shockCount = 0;
  let epiCount = 0;
  let drugCount = 0;
  let switchCount = 0;

  for (const e of record.events) {
    const t = eventSeconds(e.elapsed, e.wallClock, start);
    switch (e.type) {
      case EventType.shock:
        shockCount++;
        if (t !== null) shocks.push(t);
        break;
      case EventType.drug:
        drugCount++;
        if (e.code === Drug.epinephrine) {
          epiCount++;
          if (t !== null) epis.push(t);
        } else if (t !== null && (e.code === Drug.amiodarone300 || e.code === Drug.amiodarone150)) {
          firstAmio = earlier(firstAmio, t);
        }
        break;
      case EventType.switchCompressor:
        switchCount++;
        if (t !== null) switches.push(t);
        break;
      case EventType.rhythm:
        if (t === null) break;
        if (e.code === Rhythm.rosc) firstRosc = earlier(firstRosc, t);
        else if (e.code !== null && arrestRhythms.has(e.code) && (rhythmAt === null || t < rhythmAt)) {
          rhythmAt = t;
          rhythmLogged = e.code as Rhythm;
        }
        break;
      default:
        break;
    }
  }
  shocks.sort(byNumber);
  epis.sort(byNumber);
  switches.sort(byNumber);

  const firstRhythm = record.firstRhythm ?? rhythmLogged;
  const isShockable = firstRhythm === null ? null : shockable.has(firstRhythm);
  const firstShock = shocks.length > 0 ? shocks[0] : null;
  const firstEpi = epis.length > 0 ? epis[0] : null;
  const intervals = gaps(epis);

  // With a shockable rhythm the first dose falls due at the second shock, or earlier if one was given.
  let epiDueAt: number | null = null;
  if (total !== null) {
    if (isShockable === true) {
      const due = shocks[summaryThresholds.epiDueAfterShocks - 1] ?? null;
      epiDueAt = due === null ? firstEpi : firstEpi === null ? due : Math.min(due, firstEpi);
    } else {
      epiDueAt = 0;
    }
  }

  return {
    running,
    totalCprSeconds: total,
    firstShockSeconds: firstShock,
    firstEpiSeconds: firstEpi,
    firstAmiodaroneSeconds: firstAmio,
    firstRhythm,
    firstRhythmShockable: isShockable,
    shockCount,
    epiDoseCount: epiCount,
    drugDoseCount: drugCount,
    switchCount,
    epiIntervalMeanSeconds: intervals.length > 0 ? Math.round(intervals.reduce((a, b) => a + b, 0) / intervals.length) : null,
    epiIntervalLongestSeconds: intervals.length > 0 ? Math.max(...intervals) : null,
    longestEpiGapSeconds: total === null || epiDueAt === null ? null : longestGap(epiDueAt, epis, total),
    cycleSeconds: cycle,
    lateSwitchCount: total === null ? null : lateSwitches(switches, total, cycle),
    longestCycleSeconds: total === null ? null : longestGap(0, switches, total),
    firstRoscSeconds: firstRosc,
    status: record.status,
    firstEpiWithin5Min: measure(isShockable === false, firstEpi, summaryThresholds.firstEpiNonShockableSeconds, total, running),
    firstShockWithin2Min: measure(isShockable === true, firstShock, summaryThresholds.firstShockShockableSeconds, total, running),
  };
}

function eventSeconds(elapsed: number | null, wallClock: Instant, start: Instant | null): number | null {
  if (elapsed !== null) return elapsed > 0 ? Math.trunc(elapsed / 1000) : 0;
  return start === null ? null : Fmt.secondsBetween(start, wallClock);
}

function earlier(a: number | null, b: number): number {
  return a === null || b < a ? b : a;
}

function byNumber(a: number, b: number): number {
  return a - b;
}

/** Differences between consecutive sorted times. */
function gaps(times: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < times.length; i++) out.push(times[i] - times[i - 1]);
  return out;
}

/** The longest stretch within [from, end] that holds none of the sorted `times`. */
function longestGap(from: number, times: readonly number[], end: number): number {
  let longest = 0;
  let last = from;
  for (const t of times) {
    if (t > end) break;
    if (t <= last) continue;
    longest = Math.max(longest, t - last);
    last = t;
  }
  return Math.max(longest, end - last);
}

function lateSwitches(times: readonly number[], end: number, cycle: number): number {
  let late = 0;
  let last = 0;
  for (const t of times) {
    if (t > end) break;
    if (t - last > cycle) late++;
    last = t;
  }
  return late;
}

/**
 * Met when given within the limit; not met when given later, or not given though the code ran past
 * the limit; pending while a running code is still inside the limit without it.
 */
function measure(applies: boolean, seconds: number | null, limit: number, total: number | null, running: boolean): SummaryMeasure {
  if (!applies || total === null) return { result: 'notApplicable', seconds, limitSeconds: limit };
  if (seconds !== null) return { result: seconds <= limit ? 'met' : 'notMet', seconds, limitSeconds: limit };
  if (total > limit) return { result: 'notMet', seconds, limitSeconds: limit };
  return { result: running ? 'pending' : 'notApplicable', seconds, limitSeconds: limit };
}
