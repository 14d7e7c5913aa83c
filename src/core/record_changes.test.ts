/*
 * Pins down the exact English and Arabic lines that `recordChanges` yields, and how `amendmentsOf`
 * and `currentVersion` number the versions of a record. One full set of parts serves as the base;
 * a case overrides some of them through `record`, and the result is compared with the untouched
 * base. The time zone is set before the first instant is built, because the fixtures are made from
 * local times and the expected text shows local clock times.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { AbgResult } from '../models/abg_result';
import { CodeEvent } from '../models/code_event';
import { CodeRecord } from '../models/code_record';
import { ArrestLocation, Drug, EventType, Gender, HospitalArea, PatientStatus, Rhythm, TeamRole } from '../models/enums';
import { PatientInfo } from '../models/patient_info';
import { TeamMember } from '../models/team_member';
import { VitalSigns } from '../models/vital_signs';
import { amendmentsOf, currentVersion, recordChanges } from './record_changes';

const savedTz = process.env.TZ;
// St John's lies a half hour off the whole-hour zones, so mixing up local and UTC fields would
// show in the minutes as well as the hours. This has to run before the fixtures below call `at`.
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** 2025-03-07 10:00:00 local time plus `s` seconds, in microseconds (with a stray microsecond). */
const at = (s: number) => new Date(2025, 2, 7, 10, 0, s).getTime() * 1000 + 7;

const start = new CodeEvent({ id: 'e1', type: EventType.start, wallClock: at(0), elapsed: 0 });
/**
 * `wallClock` counts microseconds and `elapsed` milliseconds, so one minute after the start is
 * `at(60)` in the first and 60_000 in the second. The expected text for this event starts at
 * 10:01:00.
 */
const epi = new CodeEvent({ id: 'e2', type: EventType.drug, code: Drug.epinephrine, wallClock: at(60), elapsed: 60_000 });
const shock = new CodeEvent({ id: 'e3', type: EventType.shock, value: '200', wallClock: at(90), elapsed: 90_000 });
const vitals = new VitalSigns({ id: 'v1', values: { hr: '80', spo2: '94' }, wallClock: at(120) });
/**
 * The single photo matters: dropping this result from a record must give two lines, one for the
 * blood gas and one for its photo.
 */
const gas = new AbgResult({ id: 'a1', values: { ph: '7.1', lactate: '4' }, wallClock: at(150), images: ['PHOTO-1'] });

/**
 * The parts of a record that a case may override. The id, start time and creation time are left
 * out because `record` sets them the same way for both sides of a comparison.
 */
interface Parts {
  events: CodeEvent[];
  patientInfo: PatientInfo;
  status: PatientStatus | null;
  firstRhythm: Rhythm | null;
  cprEndTime: number | null;
  teamMembers: TeamMember[];
  vitalSigns: VitalSigns[];
  abgResults: AbgResult[];
  recorderSignatureData: string | null;
  teamLeaderSignatureData: string | null;
  ecgRhythmImages: string[];
  updatedAt: number;
}

/**
 * The events are stored newest first (90 s, 60 s, 0 s), so the oldest-first order expected below
 * has to come from the sort inside `recordChanges`, not from the input.
 */
const base: Parts = {
  events: [shock, epi, start],
  patientInfo: new PatientInfo({ cprNo: 'A-17', ward: 'ICU', age: '64', recorderName: 'Nurse Salma' }),
  status: PatientStatus.alive,
  firstRhythm: Rhythm.vf,
  cprEndTime: at(600),
  teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name: 'Dr. Haddad', arrivalTime: '10:00:05' })],
  vitalSigns: [vitals],
  abgResults: [gas],
  recorderSignatureData: 'SIG-R',
  teamLeaderSignatureData: null,
  ecgRhythmImages: ['ECG-1'],
  updatedAt: at(700),
};

/**
 * `changes` is spread last, so it wins over `base`. An explicit null also wins, which is how the
 * cases clear a status, an end time or a signature.
 */
function record(changes: Partial<Parts> = {}): CodeRecord {
  return new CodeRecord({ id: 'r1', cprStartTime: at(0), createdAt: at(0), ...base, ...changes });
}

describe('recordChanges', () => {
  // Each row holds a title, the overridden parts, the English lines and the Arabic lines. Both
  // languages list the same changes in the same order; the Arabic arrow points left because the
  // line reads from right to left. The first row moves just `updatedAt` and expects nothing, so a
  // new save of equal content must stay silent.
  it.each<[string, Partial<Parts>, string[], string[]]>([
    ['a new save of the same content', { updatedAt: at(9000) }, [], []],
    [
      'the outcome changed and an event deleted',
      { status: PatientStatus.died, events: [shock, start] },
      ['Event removed: 10:01:00 Epinephrine 1 mg', 'Status: Alive → Died'],
      ['حُذف حدث: 10:01:00 أدرينالين 1 ملغ', 'الحالة: على قيد الحياة ← متوفّى'],
    ],
    [
      'events added and changed, oldest first, with both times when the time moved',
      {
        events: [
          new CodeEvent({ id: 'e4', type: EventType.note, value: 'Family informed', wallClock: at(30), elapsed: 30_000 }),
          new CodeEvent({ ...shock, value: '150' }),
          new CodeEvent({ ...epi, wallClock: at(75), elapsed: 75_000 }),
          start,
        ],
      },
      ['Event added: 10:00:30 Family informed', 'Event changed: 10:01:00 Epinephrine 1 mg → 10:01:15 Epinephrine 1 mg', 'Event changed: 10:01:30 Shock 200 J → Shock 150 J'],
      ['أُضيف حدث: 10:00:30 Family informed', 'عُدّل حدث: 10:01:00 أدرينالين 1 ملغ ← 10:01:15 أدرينالين 1 ملغ', 'عُدّل حدث: 10:01:30 صدمة 200 جول ← صدمة 150 جول'],
    ],
    [
      'patient fields, an empty one shown as a dash',
      {
        patientInfo: new PatientInfo({
          cprNo: 'A-18',
          ward: 'ICU',
          age: '',
          weight: '70',
          gender: Gender.female,
          arrestLocation: ArrestLocation.inHospital,
          hospitalArea: HospitalArea.er,
          recorderName: 'Nurse Salma',
          physicianName: 'Dr. Haddad',
        }),
      },
      [
        'CPR No.: A-17 → A-18',
        'Age: 64 → —',
        'Weight (kg): — → 70',
        'Gender: — → Female',
        'Location of Arrest: — → In Hospital - ER',
        'Team Leader (Physician): — → Dr. Haddad',
      ],
      [
        'رقم الإنعاش CPR: A-17 ← A-18',
        'العمر: 64 ← —',
        'الوزن (كغ): — ← 70',
        'الجنس: — ← أنثى',
        'موقع السكتة: — ← داخل المستشفى - الطوارئ',
        'قائد الفريق (الطبيب): — ← Dr. Haddad',
      ],
    ],
    [
      'the rest of the outcome',
      { cprEndTime: null, firstRhythm: Rhythm.pea, status: null },
      ['CPR Ended: 10:10:00 → —', 'First Rhythm: Ventricular fibrillation (VF) → Pulseless electrical activity (PEA)', 'Status: Alive → —'],
      ['انتهاء الإنعاش: 10:10:00 ← —', 'النظم الأول المُسجّل: رجفان بطيني (VF) ← نشاط كهربائي بلا نبض (PEA)', 'الحالة: على قيد الحياة ← —'],
    ],
    [
      'the team, a member added and one replaced',
      {
        teamMembers: [
          new TeamMember({ role: TeamRole.teamLeader, name: 'Dr. Nasser', arrivalTime: '10:00:05' }),
          new TeamMember({ role: TeamRole.pharmacist, arrivalTime: '10:03:00' }),
        ],
      },
      ['Team Leader: Dr. Haddad · 10:00:05 → Dr. Nasser · 10:00:05', 'Pharmacist: — → 10:03:00'],
      ['قائد الفريق: Dr. Haddad · 10:00:05 ← Dr. Nasser · 10:00:05', 'الصيدلاني: — ← 10:03:00'],
    ],
    [
      'vital signs changed and added',
      { vitalSigns: [new VitalSigns({ id: 'v2', values: { rr: '12' }, wallClock: at(300) }), vitals.withValue('hr', '90')] },
      ['Vital signs changed: 10:02:00 HR 80 → 90', 'Vital signs added: 10:05:00 RR 12'],
      ['عُدّلت علامات حيوية: 10:02:00 معدل القلب 80 ← 90', 'أُضيفت علامات حيوية: 10:05:00 معدل التنفس 12'],
    ],
    [
      'a blood gas removed, with its photo',
      { abgResults: [] },
      ['ABG result removed: 10:02:30 pH 7.1, Lactate 4', 'Photo removed: ABG Results 10:02:30'],
      ['حُذفت نتيجة غازات دم: 10:02:30 الأس الهيدروجيني 7.1, اللاكتات 4', 'حُذفت صورة: نتائج غازات الدم 10:02:30'],
    ],
    [
      'a blood-gas value changed and a photo added to it',
      { abgResults: [gas.withValue('ph', '7.2').withImages(['PHOTO-1', 'PHOTO-2'])] },
      ['ABG result changed: 10:02:30 pH 7.1 → 7.2', 'Photo added: ABG Results 10:02:30'],
      ['عُدّلت نتيجة غازات دم: 10:02:30 الأس الهيدروجيني 7.1 ← 7.2', 'أُضيفت صورة: نتائج غازات الدم 10:02:30'],
    ],
    [
      'signatures added, replaced and removed; ECG strips replaced',
      { recorderSignatureData: 'SIG-R2', teamLeaderSignatureData: 'SIG-T', ecgRhythmImages: ['ECG-2', 'ECG-2'] },
      [
        'Signature replaced: Recorder (Nursing Supervisor)',
        'Signature added: Team Leader (Physician)',
        'Photo removed: ECG Rhythm',
        'Photo added: ECG Rhythm',
        'Photo added: ECG Rhythm',
      ],
      ['استُبدل توقيع: المسجّل (مشرف التمريض)', 'أُضيف توقيع: قائد الفريق (الطبيب)', 'حُذفت صورة: تخطيط القلب', 'أُضيفت صورة: تخطيط القلب', 'أُضيفت صورة: تخطيط القلب'],
    ],
    ['a signature removed', { recorderSignatureData: null }, ['Signature removed: Recorder (Nursing Supervisor)'], ['حُذف توقيع: المسجّل (مشرف التمريض)']],
  ])('%s', (_name, changes, en, ar) => {
    const before = record();
    const after = record(changes);
    // The whole array is compared, so a missing, extra or misplaced line fails the case as surely
    // as wrong wording does.
    expect(recordChanges(before, after, LEn).map((c) => c.text)).toEqual(en);
    expect(recordChanges(before, after, LAr).map((c) => c.text)).toEqual(ar);
  });

  it('names the area of each change, in the order the areas are listed', () => {
    // One edit per area, except that the vital signs stay as they are. Emptying `abgResults`
    // touches two areas, since the lost photo is reported under photos as well as the result under
    // abg.
    const after = record({ abgResults: [], status: null, events: [start], teamMembers: [], recorderSignatureData: null, patientInfo: new PatientInfo({ cprNo: 'X' }) });
    const areas = recordChanges(record(), after, LEn).map((c) => c.area);
    // A Set keeps the order of first insertion, so repeated areas collapse to one entry without
    // losing their sequence. `vitalSigns` is absent because nothing in it changed.
    expect([...new Set(areas)]).toEqual(['events', 'patient', 'outcome', 'team', 'abg', 'signatures', 'photos']);
  });
});

describe('amendmentsOf', () => {
  it('compares each earlier version with the content that followed it, oldest first', () => {
    // Three contents in a row: v1 to v2 changes the status, and v2 to the live record drops the
    // epinephrine event. Each step differs in one thing, so a comparison with the wrong neighbour
    // would list other lines.
    const v1 = record();
    const v2 = record({ status: PatientStatus.died, updatedAt: at(800) });
    const live = record({ status: PatientStatus.died, events: [shock, start], updatedAt: at(900) });
    // The versions are passed newest first, while the expected list runs oldest first, so the
    // ordering must happen inside `amendmentsOf`.
    const list = amendmentsOf(
      live,
      [
        { version: 2, supersededAt: at(900), record: v2 },
        { version: 1, supersededAt: at(800), record: v1 },
      ],
      LEn,
    );
    // The time of an amendment is the moment the older version was superseded. Version 2 was
    // replaced at 900 s by the live content, which gets number 3 because no later stored version
    // supplies one.
    expect(list.map((a) => [a.replaced, a.version, a.at, a.changes.map((c) => c.text)])).toEqual([
      [1, 2, at(800), ['Status: Alive → Died']],
      [2, 3, at(900), ['Event removed: 10:01:00 Epinephrine 1 mg']],
    ]);
    // With no earlier versions the live content is version 1.
    expect(currentVersion([])).toBe(1);
    // The highest stored number is 2, so the live content is 3. The input order and the zero times
    // play no part in that.
    expect(currentVersion([{ version: 2, supersededAt: 0, record: v2 }, { version: 1, supersededAt: 0, record: v1 }])).toBe(3);
  });
});
