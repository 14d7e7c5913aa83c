/*
 * Checks the figures computed from a code record and the labelled lines built from them. Tests
 * describe a record in seconds from a fixed instant, and `record` turns that into a `CodeRecord`
 * with its events. `computeCodeSummary` takes the record and the instant to treat as now, and its
 * result goes on to `summaryLines` and `measureLines` for the wording in both languages.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CodeEvent } from '../models/code_event';
import { CodeRecord } from '../models/code_record';
import type { EventType, PatientStatus, Rhythm } from '../models/enums';
import { PatientInfo } from '../models/patient_info';
import { LAr, LEn } from '../l10n/app_localizations';
import { computeCodeSummary, type CodeSummary, type MeasureResult } from './code_summary';
import { measureLines, summaryLines } from './code_summary_labels';

const savedTz = process.env.TZ;
// Kathmandu is 5 h 45 min ahead of UTC, so a figure that picked up a time zone offset would be
// wrong in its minutes too, not just its hours.
process.env.TZ = 'Asia/Kathmandu';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Not a whole second, so instants cut to the second matter.
const T0 = 1766217600_400_000;
/**
 * Instants are in microseconds, so one second is 1,000,000.
 */
const sec = (n: number) => n * 1_000_000;

/** [type, code or value, seconds from start as the elapsed time (null: none), wall-clock seconds when it differs]. */
type Ev = [EventType, string | null, number | null, number?];

/**
 * Leaving `start` out means a start at second 0, while null means the record has no start time. An
 * `end` of null or left out gives a code that is still running.
 */
interface Spec {
  start?: number | null;
  end?: number | null;
  firstRhythm?: Rhythm | null;
  status?: PatientStatus | null;
  events?: Ev[];
}

function record({ start = 0, end = null, firstRhythm = null, status = null, events = [] }: Spec): CodeRecord {
  const startAt = start === null ? null : T0 + sec(start);
  return new CodeRecord({
    patientInfo: new PatientInfo({}),
    cprStartTime: startAt,
    cprEndTime: end === null ? null : T0 + sec(end),
    firstRhythm,
    status,
    createdAt: T0,
    updatedAt: T0,
    events: events.map(([type, codeOrValue, elapsed, wall]) => {
      // Shocks and notes carry their text in `value`; the other types carry theirs in `code`.
      const isValue = type === 'shock' || type === 'note';
      // Elapsed times are in milliseconds and wall clocks in microseconds. The wall clock is set a
      // quarter of a second late: an event at 100 gets an elapsed time of 100,000 and a wall clock
      // of `T0` + 100,250,000. With no elapsed time the fourth entry supplies the wall clock, or 0
      // if that is missing too.
      return new CodeEvent({
        type,
        code: isValue ? null : codeOrValue,
        value: isValue ? codeOrValue : null,
        elapsed: elapsed === null ? null : elapsed * 1000,
        wallClock: T0 + sec(wall ?? elapsed ?? 0) + 250_000,
      });
    }),
  });
}

const at = (s: number) => T0 + sec(s);

describe('computeCodeSummary', () => {
  it('gives nothing but zero counts for an empty record', () => {
    // With no start time there is nothing to measure from, so the instant passed in yields no
    // total: it is null, not 50.
    const s = computeCodeSummary(record({ start: null }), at(50));
    expect(s).toMatchObject<Partial<CodeSummary>>({
      running: false,
      totalCprSeconds: null,
      firstShockSeconds: null,
      firstEpiSeconds: null,
      firstAmiodaroneSeconds: null,
      firstRhythm: null,
      firstRhythmShockable: null,
      shockCount: 0,
      epiDoseCount: 0,
      drugDoseCount: 0,
      switchCount: 0,
      epiIntervalMeanSeconds: null,
      epiIntervalLongestSeconds: null,
      longestEpiGapSeconds: null,
      lateSwitchCount: null,
      longestCycleSeconds: null,
      firstRoscSeconds: null,
      status: null,
    });
    expect(s.firstEpiWithin5Min.result).toBe('notApplicable');
    expect(s.firstShockWithin2Min.result).toBe('notApplicable');
  });

  it('counts a running record to the instant passed in', () => {
    const r = record({ end: null, firstRhythm: 'asystole', events: [['start', null, 0]] });
    // At 200 s the 300 s limit has not passed and no dose is logged, so the measure is still open.
    // At 301 s the same unchanged record fails it. The stretch without epinephrine runs from the
    // start to now, hence 200.
    const early = computeCodeSummary(r, at(200));
    expect(early.running).toBe(true);
    expect(early.totalCprSeconds).toBe(200);
    expect(early.longestEpiGapSeconds).toBe(200);
    expect(early.firstEpiWithin5Min).toEqual({ result: 'pending', seconds: null, limitSeconds: 300 });
    const late = computeCodeSummary(r, at(301));
    expect(late.totalCprSeconds).toBe(301);
    expect(late.firstEpiWithin5Min.result).toBe('notMet');
  });

  // Columns are the name, first rhythm, events, end in seconds, and the expected epinephrine and
  // shock results. Both limits are inclusive: 300 s and 120 s still meet them, one second more
  // does not. The epinephrine measure applies to the non-shockable rhythms and the shock measure
  // to VF and VT, so in each row at least one is not applicable.
  it.each<[string, Rhythm, Ev[], number, MeasureResult, MeasureResult]>([
    ['epinephrine at 5:00 meets its measure', 'pea', [['drug', 'epinephrine', 300]], 900, 'met', 'notApplicable'],
    ['epinephrine at 5:01 does not', 'asystole', [['drug', 'epinephrine', 301]], 900, 'notMet', 'notApplicable'],
    ['no epinephrine in a code past 5 minutes does not', 'pea', [], 301, 'notMet', 'notApplicable'],
    ['no epinephrine in a code that ended within 5 minutes is not applicable', 'pea', [], 300, 'notApplicable', 'notApplicable'],
    ['a shock at 2:00 meets its measure', 'vf', [['shock', '200', 120]], 900, 'notApplicable', 'met'],
    ['a shock at 2:01 does not', 'vt', [['shock', '200', 121]], 900, 'notApplicable', 'notMet'],
    ['no shock in a shockable code past 2 minutes does not', 'vf', [['drug', 'epinephrine', 60]], 121, 'notApplicable', 'notMet'],
  ])('%s', (_, firstRhythm, events, end, epi, shock) => {
    const s = computeCodeSummary(record({ end, firstRhythm, events }), at(end));
    expect(s.firstEpiWithin5Min.result).toBe(epi);
    expect(s.firstShockWithin2Min.result).toBe(shock);
    expect(s.firstRhythmShockable).toBe(firstRhythm === 'vf' || firstRhythm === 'vt');
  });

  // A shockable code, newest first as the recorder keeps it.
  const shockableCode: Ev[] = [
    ['stop', null, 1000],
    ['rhythm', 'rosc', 950],
    ['drug', 'epinephrine', 700],
    ['switchCompressor', null, 610],
    ['drug', 'amiodarone150', 600],
    ['drug', 'epinephrine', 450],
    ['switchCompressor', null, 400],
    ['drug', 'amiodarone300', 380],
    ['shock', '200', 370],
    ['drug', 'epinephrine', 250],
    ['shock', '200', 240],
    ['switchCompressor', null, 115],
    ['shock', '150', 100],
    ['drug', 'other', 90],
    ['rhythm', 'vf', 5],
    ['start', null, 0],
  ];

  it('works out every figure of a known shockable code', () => {
    // The instant passed in is 5000, but the record ended at 1000, so the total stays at 1000. The
    // six drug doses are three of epinephrine, two of amiodarone and one 'other'. No first rhythm
    // is set on the record, so VF comes from the rhythm logged at 5 s.
    const s = computeCodeSummary(record({ end: 1000, status: 'alive', events: shockableCode }), at(5000));
    expect(s).toMatchObject<Partial<CodeSummary>>({
      running: false,
      totalCprSeconds: 1000,
      firstShockSeconds: 100,
      firstEpiSeconds: 250,
      firstAmiodaroneSeconds: 380,
      firstRhythm: 'vf',
      firstRhythmShockable: true,
      shockCount: 3,
      epiDoseCount: 3,
      drugDoseCount: 6,
      switchCount: 3,
      epiIntervalMeanSeconds: 225, // 200 and 250
      epiIntervalLongestSeconds: 250,
      // Due at the second shock (240): 240→250, 250→450, 450→700, 700→1000.
      longestEpiGapSeconds: 300,
      // 0→115 on time, 115→400 late (285 s), 400→610 late (210 s).
      lateSwitchCount: 2,
      longestCycleSeconds: 390, // 610 to the end
      firstRoscSeconds: 950,
      status: 'alive',
    });
    expect(s.firstShockWithin2Min).toEqual({ result: 'met', seconds: 100, limitSeconds: 120 });
    // The first epinephrine at 250 s is inside the 300 s limit, yet the measure does not apply
    // because the first rhythm is VF.
    expect(s.firstEpiWithin5Min.result).toBe('notApplicable');
  });

  // The switches close stretches of 115, 285 and 210 s. The default cycle of 120 s makes the last
  // two late, 60 s makes all three late, and 300 s none. The 390 s from the last switch to the end
  // never count as a late switch, or the 300 s row would expect 1.
  it.each([
    [undefined, 2, '2 min'],
    [60, 3, '60 s'],
    [300, 0, '5 min'],
  ])('judges the switches against a cycle of %s s', (cycleSeconds, late, shown) => {
    const s = computeCodeSummary(record({ end: 1000, events: shockableCode }), at(1000), { cycleSeconds });
    expect(s.lateSwitchCount).toBe(late);
    expect(summaryLines(s, LEn).find((x) => x.key === 'lateSwitches')?.basis).toBe(
      `more than the ${shown} cycle after CPR start or the previous switch`,
    );
  });

  it('gives the same figures whatever order the events come in', () => {
    const inOrder = computeCodeSummary(record({ end: 1000, events: shockableCode }), at(1000));
    // Sorting by a remainder modulo 13 scrambles the events the same way on every run, so a
    // failure can be repeated. The next expectation makes sure the order really changed, since
    // otherwise the comparison would prove nothing.
    const shuffled = [...shockableCode].sort((a, b) => ((a[2] ?? 0) * 7919) % 13 - ((b[2] ?? 0) * 7919) % 13);
    expect(shuffled).not.toEqual(shockableCode);
    expect(computeCodeSummary(record({ end: 1000, events: shuffled }), at(1000))).toEqual(inOrder);
  });

  it('times an event without an elapsed time by its wall clock, and counts one it cannot time', () => {
    const timed = computeCodeSummary(
      record({ end: 600, firstRhythm: 'pea', events: [['drug', 'epinephrine', null, 130]] }),
      at(600),
    );
    // The wall clock lies 130.25 s after the start, and the fraction is dropped.
    expect(timed.firstEpiSeconds).toBe(130);
    expect(timed.firstEpiWithin5Min.result).toBe('met');

    // Without a start or elapsed times the events still count as a dose and a shock, but no time
    // to either can be given.
    const noStart = computeCodeSummary(record({ start: null, events: [['drug', 'epinephrine', null, 130], ['shock', '200', null, 20]] }), at(600));
    expect(noStart.epiDoseCount).toBe(1);
    expect(noStart.shockCount).toBe(1);
    expect(noStart.firstEpiSeconds).toBeNull();
    expect(noStart.firstShockSeconds).toBeNull();
  });

  it('counts an event logged before the start as at the start', () => {
    // The dose was logged 30 s before the start, which would give -30; the figure is held at 0.
    const s = computeCodeSummary(record({ start: 40, end: 400, firstRhythm: 'asystole', events: [['drug', 'epinephrine', null, 10]] }), at(400));
    expect(s.firstEpiSeconds).toBe(0);
  });

  it('takes the first rhythm from the earliest arrest rhythm logged when none was chosen', () => {
    // Sinus is the earliest entry at 2 s but is passed over, as it is not an arrest rhythm. PEA at
    // 30 s then wins over VT at 80 s, although VT is listed first.
    const s = computeCodeSummary(
      record({ end: 300, events: [['rhythm', 'vt', 80], ['rhythm', 'sinus', 2], ['rhythm', 'pea', 30]] }),
      at(300),
    );
    expect(s.firstRhythm).toBe('pea');
    expect(s.firstRhythmShockable).toBe(false);
    // The rhythm chosen in the outcome section wins over the logged ones.
    expect(computeCodeSummary(record({ end: 300, firstRhythm: 'vf', events: [['rhythm', 'pea', 30]] }), at(300)).firstRhythm).toBe('vf');
  });

  it('starts the stretch without epinephrine at the start for a non-shockable rhythm, and has none before a shockable one is due', () => {
    // For asystole the count starts at 0, so the stretches are 0→350 and 350→400, and the longest
    // is 350.
    const nonShockable = computeCodeSummary(record({ end: 400, firstRhythm: 'asystole', events: [['drug', 'epinephrine', 350]] }), at(400));
    expect(nonShockable.longestEpiGapSeconds).toBe(350);
    // For VF the count starts at the second shock. With a single shock it never starts, so the
    // result is null even though the code lasted 400 s without a dose.
    const oneShock = computeCodeSummary(record({ end: 400, firstRhythm: 'vf', events: [['shock', '200', 60]] }), at(400));
    expect(oneShock.longestEpiGapSeconds).toBeNull();
  });
});

describe('summary lines', () => {
  // Built once while the tests are being collected and only read by them. The call works above the
  // function's definition because function declarations are hoisted.
  const summary = computeCodeSummary(record({ end: 1000, status: 'died', events: shockableCodeForLabels() }), at(1000));

  function shockableCodeForLabels(): Ev[] {
    return [
      ['drug', 'epinephrine', 250],
      ['shock', '200', 100],
      ['rhythm', 'vf', 5],
    ];
  }

  it('shows times as mm:ss with Latin digits in both languages and names each basis', () => {
    for (const l of [LEn, LAr]) {
      const lines = summaryLines(summary, l);
      const byKey = new Map(lines.map((x) => [x.key, x]));
      // 1000 s is 16 × 60 + 40. The first amiodarone below shows a dash because this record has
      // none.
      expect(byKey.get('total')?.value).toBe('16:40');
      expect(byKey.get('firstShock')?.value).toBe('01:40');
      expect(byKey.get('firstEpi')?.value).toBe('04:10');
      expect(byKey.get('firstAmio')?.value).toBe('—');
      for (const x of lines) {
        expect(x.basis).not.toBe('');
        // The pattern matches the Arabic-Indic digits, which must not appear in a value even when
        // the language is Arabic.
        expect(x.value).not.toMatch(/[٠-٩]/);
      }
    }
    expect(summaryLines(summary, LEn).find((x) => x.key === 'firstShock')?.basis).toBe('from CPR start');
    expect(summaryLines(summary, LAr).find((x) => x.key === 'outcome')?.value).toBe('متوفّى');
  });

  it('shows each measure with its result and figure', () => {
    // The epinephrine measure comes first, then the shock. A measure that does not apply still
    // shows its time: 250 s as 04:10.
    const [epi, shock] = measureLines(summary, LEn);
    expect([epi.resultLabel, epi.value]).toEqual(['Not applicable', '04:10']);
    expect([shock.resultLabel, shock.value]).toEqual(['Met', '01:40']);
    // The code is still running at 60 s with no dose, so the result is undecided and the value
    // says that none was given.
    const pending = computeCodeSummary(record({ firstRhythm: 'pea' }), at(60));
    expect(measureLines(pending, LAr)[0]).toMatchObject({ resultLabel: 'لم يُحسم بعد', value: 'لم يُعطَ' });
  });
});
