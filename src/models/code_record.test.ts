/*
 * Pins down the stored form of a resuscitation record and the values derived from it. The first
 * group writes a full record and reads it back; the next feeds older or sparse documents to the
 * readers; a table then breaks one rule at a time and checks the error raised. The last group
 * covers durations, counts, list ownership and copying. Two builders supply the documents and
 * records. The time zone is set for the whole file and put back at the end, and the last group
 * shares one settable clock, so its tests set the time before they read a running duration.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AbgResult } from './abg_result';
import { CodeEvent } from './code_event';
import { CodeRecord } from './code_record';
import { RecordFormatError, type JsonMap } from './map_reader';
import { PatientInfo } from './patient_info';
import { TeamMember } from './team_member';
import { VitalSigns } from './vital_signs';

/**
 * A lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Read before the assignment below, which would otherwise overwrite the value to put back.
 */
const savedTz = process.env.TZ;
// Half-hour offset with daylight saving: catches UTC-vs-local slips.
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
  // that was not set has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Microsecond instants that are not whole milliseconds, as older installations wrote them.
const T0 = 1741341903123457;
/**
 * Seconds to microseconds, the unit of instants: `sec(95)` is 95_000_000. Elapsed times and
 * durations are in milliseconds, so the same 95 seconds appear there as 95_000.
 */
const sec = (n: number) => n * 1_000_000;

/**
 * A record with nearly every field filled. The odd microseconds added to the instants, such as `+
 * 999_999`, would be lost by any step that goes through whole milliseconds. The events stand
 * newest first, and a few entries are left null or empty to show how "none" is written.
 */
function fullRecord(): CodeRecord {
  return new CodeRecord({
    id: '0b9c6a52-8f0e-4d8e-9a51-3f2b7c1d9e01',
    patientInfo: new PatientInfo({
      cprNo: 'A-17',
      ward: 'جراحة 3',
      age: '64',
      weight: '80',
      gender: 'female',
      arrestLocation: 'inHospital',
      hospitalArea: 'or_',
      date: T0 - 999,
      recorderName: 'سارة',
      physicianName: 'Dr. Ng',
    }),
    events: [
      new CodeEvent({ id: 'e3', type: 'note', value: 'Family informed — تم إبلاغ العائلة', wallClock: T0 + sec(95) + 1, elapsed: 95_000 }),
      new CodeEvent({ id: 'e2', type: 'shock', value: '200', wallClock: T0 + sec(30) + 999_999, elapsed: 30_000 }),
      new CodeEvent({ id: 'e1', type: 'drug', code: 'other', value: 'Adenosine 6 mg', wallClock: T0 + 7, elapsed: 0 }),
      new CodeEvent({ id: 'e0', type: 'start', wallClock: T0 }),
    ],
    abgResults: [
      new AbgResult({ id: 'a1', values: { ph: '7.21', lactate: '4.5' }, wallClock: T0 + sec(60) + 3, elapsed: 60_000, images: ['iVBORw0KGgo=', 'AAAA'] }),
    ],
    vitalSigns: [new VitalSigns({ id: 'v1', values: { hr: '80', gcs: '3' }, wallClock: T0 + sec(61) + 5, elapsed: null })],
    teamMembers: [
      new TeamMember({ role: 'teamLeader', name: 'Dr. Ng', arrivalTime: '10:05:03' }),
      new TeamMember({ role: 'resident' }),
    ],
    firstRhythm: 'vf',
    status: 'alive',
    cprStartTime: T0,
    cprEndTime: T0 + sec(600) + 654_321,
    recorderSignatureData: 'c2lnbmF0dXJl',
    teamLeaderSignatureData: null,
    ecgRhythmImages: ['/9j/4AAQ', '/9j/4BBB'],
    createdAt: T0,
    updatedAt: T0 + sec(700) + 1,
  });
}

/**
 * The smallest document the reader accepts, with one entry in each required list. The event and
 * the ABG result carry no id, and the optional keys are absent. Each call builds new objects, so a
 * test may change its document without affecting another.
 */
function minimalDocument(): JsonMap {
  return {
    id: 'r1',
    patientInfo: {},
    events: [{ type: 'start', wallClock: 1 }],
    abgResults: [{ wallClock: 2 }],
    teamMembers: [{ role: 'teamLeader' }],
    createdAt: 3,
    updatedAt: 4,
  };
}

/**
 * The order counts, because the test compares this list with `Object.keys`, which gives the keys
 * in the order they were written.
 */
const recordKeys = [
  'id', 'patientInfo', 'events', 'abgResults', 'vitalSigns', 'teamMembers', 'firstRhythm', 'status',
  'cprStartTime', 'cprEndTime', 'recorderSignatureData', 'teamLeaderSignatureData', 'ecgRhythmImages',
  'createdAt', 'updatedAt',
];

describe('CodeRecord document round trip', () => {
  // Comparing the text as well as the object catches a key that moves or a number that changes its
  // written form. Three passes show that a document which was read and written again stays stable,
  // not just the first one.
  it('reads back to an equal record, exact to the microsecond, through repeated reads and writes', () => {
    const record = fullRecord();
    const text = JSON.stringify(record.toMap());
    let current = text;
    for (let i = 0; i < 3; i++) {
      const read = CodeRecord.fromMap(JSON.parse(current));
      expect(read).toEqual(record);
      current = JSON.stringify(read.toMap());
      expect(current).toBe(text);
    }
    // Spelled-out instants back up the equality check: if building a record rounded its times,
    // both sides above would be rounded alike and still be equal.
    const read = CodeRecord.fromMap(JSON.parse(text));
    expect(read.cprEndTime).toBe(T0 + sec(600) + 654_321);
    expect(read.events.map((e) => e.wallClock)).toEqual([T0 + sec(95) + 1, T0 + sec(30) + 999_999, T0 + 7, T0]);
    expect(read.patientInfo.date).toBe(T0 - 999);
  });

  it('writes every key, null for none, in document order', () => {
    const map = fullRecord().toMap();
    // `toEqual` treats a key holding undefined like an absent one and ignores key order, so the
    // keys are compared on their own.
    expect(Object.keys(map)).toEqual(recordKeys);
    expect(Object.keys(map.patientInfo as JsonMap)).toEqual([
      'cprNo', 'ward', 'age', 'weight', 'gender', 'arrestLocation', 'hospitalArea', 'date', 'recorderName', 'physicianName',
    ]);
    // Takes the first and the fourth event, "e3" and "e0". The start event was built without code,
    // value or elapsed time, and all three must be written as null.
    const [note, , , start] = map.events as JsonMap[];
    expect(Object.keys(start)).toEqual(['id', 'type', 'code', 'value', 'wallClock', 'elapsed']);
    expect(start).toEqual({ id: 'e0', type: 'start', code: null, value: null, wallClock: T0, elapsed: null });
    expect(note.value).toBe('Family informed — تم إبلاغ العائلة');
    const abg = (map.abgResults as JsonMap[])[0];
    expect(Object.keys(abg)).toEqual(['id', 'values', 'wallClock', 'elapsed', 'images']);
    // The fixture sets only `ph` and `lactate`; the other fields are still written, as empty text
    // and in a fixed order.
    expect(Object.keys(abg.values as JsonMap)).toEqual(['ph', 'pco2', 'po2', 'hco3', 'sat', 'lactate']);
    const vitals = (map.vitalSigns as JsonMap[])[0];
    expect(Object.keys(vitals)).toEqual(['id', 'values', 'wallClock', 'elapsed']);
    expect(vitals.values).toEqual({ hr: '80', bpSystolic: '', bpDiastolic: '', spo2: '', rr: '', temp: '', gcs: '3' });
    expect(Object.keys(vitals.values as JsonMap)).toEqual(['hr', 'bpSystolic', 'bpDiastolic', 'spo2', 'rr', 'temp', 'gcs']);
    expect((map.teamMembers as JsonMap[])[1]).toEqual({ role: 'resident', name: '', arrivalTime: '' });
    expect(map.teamLeaderSignatureData).toBeNull();
    // The underscore belongs to the stored name: "or" without it is refused, as the table of
    // broken documents shows.
    expect(map.patientInfo).toMatchObject({ hospitalArea: 'or_' });
  });

  it('gives a JSON text with Arabic left as it is', () => {
    expect(JSON.stringify(fullRecord().toMap())).toContain('تم إبلاغ العائلة');
  });

  // The record's own lists are frozen, so `toMap` has to hand out copies. Returning the lists
  // themselves would make the push below throw, and emptying the images would fail as well.
  it('returns documents that do not share state with the record', () => {
    const record = fullRecord();
    const map = record.toMap();
    (map.ecgRhythmImages as string[]).push('x');
    ((map.abgResults as JsonMap[])[0].images as string[]).length = 0;
    expect(record.ecgRhythmImages).toHaveLength(2);
    expect(record.abgResults[0].images).toHaveLength(2);
  });
});

describe('CodeRecord.fromMap lenient and older forms', () => {
  // Absent lists become empty lists and absent single values become null, so callers need no check
  // for undefined. The event's id is drawn while reading.
  it('fills absent optional keys with none and empty lists', () => {
    const r = CodeRecord.fromMap(minimalDocument());
    expect(r.vitalSigns).toEqual([]);
    expect(r.ecgRhythmImages).toEqual([]);
    expect([r.firstRhythm, r.status, r.cprStartTime, r.cprEndTime, r.recorderSignatureData, r.teamLeaderSignatureData]).toEqual([
      null, null, null, null, null, null,
    ]);
    expect(r.patientInfo).toEqual(new PatientInfo());
    expect(r.teamMembers[0]).toEqual(new TeamMember({ role: 'teamLeader' }));
    expect(r.events[0].id).toMatch(UUID);
    expect(r.abgResults[0].images).toEqual([]);
    expect(r.abgResults[0].values.ph).toBe('');
  });

  it('treats null like an absent key for the optional entries', () => {
    const doc = { ...minimalDocument(), vitalSigns: null, ecgRhythmImages: null, firstRhythm: null, cprEndTime: null };
    const r = CodeRecord.fromMap(doc);
    expect(r.vitalSigns).toEqual([]);
    expect(r.ecgRhythmImages).toEqual([]);
  });

  it('ignores keys it does not know', () => {
    expect(() => CodeRecord.fromMap({ ...minimalDocument(), schema: 9, extra: [1] })).not.toThrow();
  });

  // Only an absent or null "cprNo" lets the older key in. Empty text is a value of its own, so ''
  // next to "B-2" stays ''. A stored number is turned into text, 1234 into "1234".
  it('reads "fileNo" when "cprNo" is absent or null and writes only "cprNo"', () => {
    const doc = { ...minimalDocument(), patientInfo: { fileNo: 'A-17' } };
    const r = CodeRecord.fromMap(doc);
    expect(r.patientInfo.cprNo).toBe('A-17');
    const written = r.toMap().patientInfo as JsonMap;
    expect(written.cprNo).toBe('A-17');
    expect(written).not.toHaveProperty('fileNo');
    expect(PatientInfo.fromMap({ cprNo: null, fileNo: 1234 }).cprNo).toBe('1234');
    expect(PatientInfo.fromMap({ cprNo: '', fileNo: 'B-2' }).cprNo).toBe('');
    expect(PatientInfo.fromMap({ cprNo: 'C-3', fileNo: 'B-2' }).cprNo).toBe('C-3');
  });

  it.each([
    ['age', 64, '64'],
    ['weight', 72.5, '72.5'],
    ['ward', true, 'true'],
    ['recorderName', 0, '0'],
    ['physicianName', null, ''],
  ])('patient %s holding %j reads as %j', (key, stored, expected) => {
    // The cast only satisfies the type checker, as the table gives `key` as a plain string; at run
    // time the field named in the row is read. The row holding 0 makes sure a falsy number becomes
    // "0" and not empty text.
    expect(PatientInfo.fromMap({ [key]: stored })[key as 'age']).toBe(expected);
  });

  // "code" wins when it holds a value; a null one counts as absent and lets "description" through.
  // When both give nothing the code is null, as for a start event.
  it('reads the older "description" as the event code', () => {
    expect(CodeEvent.fromMap({ type: 'drug', description: 'epinephrine', wallClock: 1 }).code).toBe('epinephrine');
    expect(CodeEvent.fromMap({ type: 'drug', code: null, description: 'atropine', wallClock: 1 }).code).toBe('atropine');
    expect(CodeEvent.fromMap({ type: 'drug', code: 'calcium', description: 'atropine', wallClock: 1 }).code).toBe('calcium');
    expect(CodeEvent.fromMap({ type: 'start', description: null, wallClock: 1 }).code).toBeNull();
  });

  it('reads an integer arrival time as the local time of day', () => {
    // 2025-03-07 10:05:03.5 in Newfoundland (UTC−3:30).
    const micros = Date.UTC(2025, 2, 7, 13, 35, 3, 500) * 1000 + 250;
    expect(TeamMember.fromMap({ role: 'resident', arrivalTime: micros }).arrivalTime).toBe('10:05:03');
    // Months count from zero, so 6 is July, when the offset is UTC−2:30: 03:00:09 becomes
    // 00:30:09. Using the winter offset all year would give 23:30:09 of the day before.
    const summer = Date.UTC(2025, 6, 1, 3, 0, 9) * 1000;
    expect(TeamMember.fromMap({ role: 'resident', arrivalTime: summer }).arrivalTime).toBe('00:30:09');
  });

  // Values that are neither text nor an integer are dropped quietly, and the member is still read.
  // An integer beyond the safe range is different: the table of broken documents expects an error
  // for it.
  it.each([[1.5], [true], [{}], [['10:00']], [null]])('reads an arrival time of %j as empty text', (stored) => {
    expect(TeamMember.fromMap({ role: 'pharmacist', name: 'Ali', arrivalTime: stored }).arrivalTime).toBe('');
  });

  // Without a "values" object the fields are looked up on the result itself, and "values" holding
  // null counts as without. Numbers become text, so 7.35 reads as "7.35".
  it('reads an ABG result in the flat form', () => {
    const abg = AbgResult.fromMap({ id: 'a', ph: '7.2', wallClock: 5 });
    expect(abg.values).toEqual({ ph: '7.2', pco2: '', po2: '', hco3: '', sat: '', lactate: '' });
    expect(AbgResult.fromMap({ ph: 7.35, pco2: 40, values: null, wallClock: 5 }).values).toMatchObject({ ph: '7.35', pco2: '40' });
    // A "values" object wins over top-level fields.
    expect(AbgResult.fromMap({ ph: '7.0', values: { ph: '7.4' }, wallClock: 5 }).value('ph')).toBe('7.4');
  });

  // ABG images are read more leniently than the record's ECG images: 42 becomes "42" here, while a
  // number among the ECG images is refused. A null image is refused here too.
  it('reads ABG images as their text form', () => {
    expect(AbgResult.fromMap({ wallClock: 1, images: ['QUJD', 42] }).images).toEqual(['QUJD', '42']);
  });

  it('reads vital-sign values leniently', () => {
    const v = VitalSigns.fromMap({ id: 'v', values: { hr: 80, spo2: '95', rr: null, extra: 'x' }, wallClock: 1, elapsed: 1000 });
    expect(v.values).toEqual({ hr: '80', bpSystolic: '', bpDiastolic: '', spo2: '95', rr: '', temp: '', gcs: '' });
    expect(v.elapsed).toBe(1000);
    // Unlike ABG results, vital signs have no flat form: when "values" is no object every field is
    // empty, and the `hr` beside it is ignored.
    for (const values of ['80', [1, 2], 7, undefined]) {
      expect(Object.values(VitalSigns.fromMap({ values, hr: '80', wallClock: 1 }).values).every((x) => x === '')).toBe(true);
    }
  });

  // The drawn id is not written back to the document, so two reads of the same stored set are not
  // equal and the id cannot be used to match them.
  it('draws a new id at every read of a set stored without one', () => {
    const doc = { ...minimalDocument(), vitalSigns: [{ values: { hr: '80' }, wallClock: 9 }] };
    const a = CodeRecord.fromMap(doc).vitalSigns[0].id;
    const b = CodeRecord.fromMap(doc).vitalSigns[0].id;
    expect(a).toMatch(UUID);
    expect(b).toMatch(UUID);
    expect(a).not.toBe(b);
  });

  // The reader checks each field by itself and does not clear an area that does not fit the
  // location, so stored data comes through unchanged.
  it('keeps an out-of-hospital record with an area as stored', () => {
    const p = PatientInfo.fromMap({ arrestLocation: 'outOfHospital', hospitalArea: 'icu' });
    expect(p.hospitalArea).toBe('icu');
  });
});

type Mutation = (doc: JsonMap) => void;

/**
 * Builds a change to one entry of a document. The loop walks to the parent and the last key is
 * then set, or deleted when `value` is undefined. For `['events', 0, 'type']` it stops at the
 * first event and changes its `type`. The document is changed in place, and the parents on the
 * path must already exist.
 */
function at(path: (string | number)[], value: unknown): Mutation {
  return (doc) => {
    let node: Record<string | number, unknown> = doc;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (value === undefined) delete node[last];
    else node[last] = value;
  };
}

describe('CodeRecord.fromMap refuses a document breaking a rule', () => {
  // Each row holds a name, the change that breaks the document and the key the error must name.
  // Keys inside lists carry their index, as in "abgResults[0].images[1]".
  const cases: [string, Mutation, string][] = [
    ['id missing', at(['id'], undefined), 'id'],
    ['id not a string', at(['id'], 5), 'id'],
    ['patientInfo missing', at(['patientInfo'], undefined), 'patientInfo'],
    ['patientInfo an array', at(['patientInfo'], []), 'patientInfo'],
    ['events missing', at(['events'], undefined), 'events'],
    ['events null', at(['events'], null), 'events'],
    ['events an object', at(['events'], { 0: {} }), 'events'],
    ['an event a string', at(['events', 0], 'start'), 'events[0]'],
    ['event type no member', at(['events', 0, 'type'], 'defib'), 'events[0].type'],
    ['event type missing', at(['events', 0, 'type'], undefined), 'events[0].type'],
    ['event wall clock a string', at(['events', 0, 'wallClock'], '1741341903123457'), 'events[0].wallClock'],
    ['event wall clock fractional', at(['events', 0, 'wallClock'], 1.5), 'events[0].wallClock'],
    ['event wall clock not a safe integer', at(['events', 0, 'wallClock'], 2 ** 60), 'events[0].wallClock'],
    ['event wall clock missing', at(['events', 0, 'wallClock'], undefined), 'events[0].wallClock'],
    ['event elapsed a string', at(['events', 0, 'elapsed'], '00:10'), 'events[0].elapsed'],
    ['event id a number', at(['events', 0, 'id'], 7), 'events[0].id'],
    ['event code a number', at(['events', 0, 'code'], 3), 'events[0].code'],
    ['event description an object', at(['events', 0, 'description'], {}), 'events[0].description'],
    ['event value a boolean', at(['events', 0, 'value'], true), 'events[0].value'],
    ['abgResults missing', at(['abgResults'], undefined), 'abgResults'],
    ['ABG wall clock missing', at(['abgResults', 0, 'wallClock'], undefined), 'abgResults[0].wallClock'],
    ['ABG images a string', at(['abgResults', 0, 'images'], 'QUJD'), 'abgResults[0].images'],
    ['ABG image null', at(['abgResults', 0, 'images'], ['QUJD', null]), 'abgResults[0].images[1]'],
    ['vitalSigns an object', at(['vitalSigns'], {}), 'vitalSigns'],
    ['vital-signs wall clock a string', at(['vitalSigns'], [{ wallClock: 'now' }]), 'vitalSigns[0].wallClock'],
    ['teamMembers missing', at(['teamMembers'], undefined), 'teamMembers'],
    ['team role no member', at(['teamMembers', 0, 'role'], 'captain'), 'teamMembers[0].role'],
    ['team role missing', at(['teamMembers', 0, 'role'], undefined), 'teamMembers[0].role'],
    ['team arrival an unsafe integer', at(['teamMembers', 0, 'arrivalTime'], 2 ** 62), 'teamMembers[0].arrivalTime'],
    ['first rhythm spelled differently', at(['firstRhythm'], 'VF'), 'firstRhythm'],
    ['status no member', at(['status'], 'dead'), 'status'],
    ['status a number', at(['status'], 1), 'status'],
    ['start time a date text', at(['cprStartTime'], '2025-03-07T10:05:03'), 'cprStartTime'],
    ['end time beyond safe integers', at(['cprEndTime'], 1e20), 'cprEndTime'],
    ['signature a number', at(['recorderSignatureData'], 5), 'recorderSignatureData'],
    ['ECG images a string', at(['ecgRhythmImages'], 'QUJD'), 'ecgRhythmImages'],
    ['ECG image a number', at(['ecgRhythmImages'], ['QUJD', 5]), 'ecgRhythmImages[1]'],
    ['createdAt missing', at(['createdAt'], undefined), 'createdAt'],
    ['updatedAt null', at(['updatedAt'], null), 'updatedAt'],
    ['area without its underscore', at(['patientInfo', 'hospitalArea'], 'or'), 'patientInfo.hospitalArea'],
    ['gender abbreviated', at(['patientInfo', 'gender'], 'M'), 'patientInfo.gender'],
    ['arrest location a number', at(['patientInfo', 'arrestLocation'], 0), 'patientInfo.arrestLocation'],
    ['patient date a text', at(['patientInfo', 'date'], 'yesterday'), 'patientInfo.date'],
    ['patient age an integer past its digits', at(['patientInfo', 'age'], 2 ** 60), 'patientInfo.age'],
  ];

  it.each(cases)('%s', (_name, mutate, key) => {
    const doc = structuredClone({ ...minimalDocument(), vitalSigns: [{ wallClock: 1 }] });
    mutate(doc);
    // Stays undefined if reading succeeds, so the instance check below fails instead of the test
    // passing without an error.
    let error: unknown;
    try {
      CodeRecord.fromMap(doc);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    const failure = error as RecordFormatError;
    expect(failure.key).toBe(key);
    expect(failure.message).toContain(`"${key}"`);
    // Turns the key back into a path and looks up the broken entry: "events[0].type" splits into
    // "events", "0" and "type". `filter(Boolean)` removes the empty piece left after a closing
    // bracket at the end, and a missing entry comes out as undefined.
    const offending = key.split(/\.|\[|\]\.?/).filter(Boolean).reduce<unknown>((node, k) => (node as JsonMap | undefined)?.[k], doc);
    expect(failure.value).toEqual(offending);
    // Only the first 20 characters are compared, since the message may shorten a value: the quoted
    // date text has 21, so its closing quote is left out. A missing entry has no JSON form to look
    // for.
    if (offending !== undefined) expect(failure.message).toContain(JSON.stringify(offending).slice(0, 20));
  });

  // Each argument sits in its own array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes one empty array. The text '{}' is refused too, as `fromMap` expects an
  // already parsed value.
  it.each([[null], [[]], ['{}'], [42]])('refuses %j as a document', (doc) => {
    expect(() => CodeRecord.fromMap(doc)).toThrow(RecordFormatError);
  });

  it('keeps long values short in the message', () => {
    const doc = { ...minimalDocument(), status: 'x'.repeat(5000) };
    // The pattern is tested against the message and allows at most 200 characters; the `s` flag
    // lets the dot match line breaks as well.
    expect(() => CodeRecord.fromMap(doc)).toThrow(/^.{0,200}$/s);
  });
});

describe('CodeRecord derived values', () => {
  // `now` reads `this.t`, so it must be called as a method of the clock, which `CodeRecord` does.
  // Setting `t` moves the time for every record built from `base`.
  const clock = { t: 0, now() { return this.t; } };
  const base = { patientInfo: new PatientInfo(), createdAt: 0, updatedAt: 0, clock };

  it('has no duration without a start time, even with an end time', () => {
    expect(new CodeRecord({ ...base, cprEndTime: sec(500) }).duration).toBe(0);
  });

  it('measures whole seconds after cutting both ends to the second', () => {
    // The start is cut from 10.9 to 10 seconds and the end from 71.1 to 71, giving 61 seconds.
    // Subtracting first and cutting afterwards would give 60. The second record ends before it
    // starts and counts as zero.
    const r = new CodeRecord({ ...base, cprStartTime: sec(10) + 900_000, cprEndTime: sec(71) + 100_000 });
    expect(r.duration).toBe(61_000);
    expect(new CodeRecord({ ...base, cprStartTime: sec(10), cprEndTime: sec(5) }).duration).toBe(0);
  });

  it('grows with the clock while there is no end time', () => {
    // The start is cut to 100 seconds. At 100.999999 no new second has begun, so the result is 0;
    // at 101 it is 1000, although only half a second has passed. `durationAt` uses the instant it
    // is given and ignores the clock.
    const r = new CodeRecord({ ...base, cprStartTime: sec(100) + 500_000 });
    clock.t = sec(100) + 999_999;
    expect(r.duration).toBe(0);
    clock.t = sec(101);
    expect(r.duration).toBe(1000);
    clock.t = sec(3700) + 1;
    expect(r.duration).toBe(3_600_000);
    expect(r.durationAt(sec(160))).toBe(60_000);
  });

  it('measures an unended record up to its last update when it is given no clock', () => {
    // Built without `base`, which would bring the clock along. The last update is cut from 190.4
    // to 190 seconds, which leaves 90 after the start, and reading the document back without a
    // clock gives the same.
    const r = new CodeRecord({ patientInfo: new PatientInfo(), createdAt: 0, updatedAt: sec(190) + 400_000, cprStartTime: sec(100) });
    expect(r.duration).toBe(90_000);
    expect(CodeRecord.fromMap(r.toMap()).duration).toBe(90_000);
  });

  // The rhythm event coded "epinephrine" must not count as a dose, since the event type is checked
  // along with the code. The "other" drug counts among the three drug doses but not among the two
  // of epinephrine.
  it('counts events, drug doses, epinephrine doses and shocks', () => {
    const ev = (type: CodeEvent['type'], code: string | null = null) => new CodeEvent({ type, code, wallClock: 0 });
    const r = new CodeRecord({
      ...base,
      events: [ev('drug', 'epinephrine'), ev('drug', 'other'), ev('drug', 'epinephrine'), ev('shock'), ev('rhythm', 'epinephrine'), ev('note')],
    });
    expect([r.eventCount, r.drugDoses, r.epinephrineDoses, r.shockCount]).toEqual([6, 3, 2, 1]);
  });

  it('holds unmodifiable copies of its lists', () => {
    const events = [new CodeEvent({ type: 'start', wallClock: 0 })];
    const r = new CodeRecord({ ...base, events });
    // The caller's array grows after the record was built, yet the record keeps one event, because
    // a list that is not frozen is copied. Pushing to the record's own list throws, as that copy
    // is frozen.
    events.push(new CodeEvent({ type: 'stop', wallClock: 1 }));
    expect(r.events).toHaveLength(1);
    expect(() => (r.events as CodeEvent[]).push(events[1])).toThrow(TypeError);
    expect(() => (r.ecgRhythmImages as string[]).push('x')).toThrow(TypeError);
  });

  it('copyWith replaces the given fields, clears those given null and shares the lists it keeps', () => {
    const events = [new CodeEvent({ type: 'start', wallClock: sec(100) })];
    const r = new CodeRecord({ ...base, id: 'a', events, firstRhythm: 'vf', cprStartTime: sec(100) });
    const c = r.copyWith({ firstRhythm: null, updatedAt: sec(5), abgResults: [new AbgResult({ wallClock: sec(1) })] });
    expect([c.id, c.firstRhythm, c.updatedAt, c.cprStartTime, c.abgResults.length]).toEqual(['a', null, sec(5), sec(100), 1]);
    // The same array and not just an equal one: the list is already frozen, so the constructor
    // keeps it without copying.
    expect(c.events).toBe(r.events);
    expect(Object.isFrozen(c.abgResults)).toBe(true);
    expect(r.firstRhythm).toBe('vf');
    clock.t = sec(130);
    // The clock is a private field that spreading the record does not pick up, so `copyWith` hands
    // it over separately. At 130 seconds the copy has run for 30; measured up to its own
    // `updatedAt` of 5 seconds, it would not show that.
    expect(c.duration).toBe(30_000);
  });

  it('draws an id when none is given', () => {
    const a = new CodeRecord(base);
    expect(a.id).toMatch(UUID);
    expect(new CodeRecord(base).id).not.toBe(a.id);
  });
});
