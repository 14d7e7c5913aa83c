import { describe, expect, it } from 'vitest';
import type { Instant } from '../models/time';
import { AbgResult } from '../models/abg_result';
import { CodeRecord } from '../models/code_record';
import { AbgField, ActionType, CprState, Drug, EventType, FluidType, PatientStatus, Rhythm, TeamRole, VitalField } from '../models/enums';
import { localInstant } from '../platform/testing/fake_clock';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { alarmToneDue, epiDueAt, recentDuplicates, type RecorderProvider, type RecordSink } from './recorder_provider';
import { liveEngine } from './testing/live_fixtures';
import { SettingsProvider, type EngineSettings } from './settings_provider';

/** 10:00:05.900 local time: the start of most codes below. */
const T0 = localInstant(2025, 3, 7, 10, 0, 5, 900);
const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);

const defaults: EngineSettings = {
  cycleSeconds: 60,
  epiIntervalSeconds: 180,
  epiReminderEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
};

function setup(settings: Partial<EngineSettings> = {}, start: Instant = T0) {
  const { r, clock, haptics, audio, picker } = liveEngine({ start, origin: T0, exactTones: true, settings: { ...defaults, ...settings } });
  let notified = 0;
  r.addListener(() => notified++);
  return {
    r,
    clock,
    haptics,
    audio,
    picker,
    notified: () => notified,
    /** Moves the wall clock to `seconds` after T0, firing the ticker on the way. */
    to: (seconds: number) => clock.advanceTo(at(seconds)),
  };
}

class MemorySink implements RecordSink {
  readonly saved: CodeRecord[] = [];
  upsertRecord(record: CodeRecord): Promise<void> {
    this.saved.push(record);
    return Promise.resolve();
  }
}

function deferredSink() {
  let release!: () => void;
  let fail!: (e: Error) => void;
  const sink: RecordSink = {
    upsertRecord: () =>
      new Promise<void>((res, rej) => {
        release = res;
        fail = rej;
      }),
  };
  return { sink, release: () => release(), fail: (e: Error) => fail(e) };
}

const roundTrip = (record: CodeRecord) => CodeRecord.fromMap(JSON.parse(JSON.stringify(record.toMap())));

describe('clock and CPR lifecycle', () => {
  it('advances on wall-clock second boundaries and freezes at the stop', () => {
    const { r, clock } = setup();
    expect(r.elapsedSeconds).toBe(0);
    r.startCpr();
    clock.setNow(localInstant(2025, 3, 7, 10, 0, 5, 999));
    expect(r.elapsedSeconds).toBe(0);
    clock.setNow(localInstant(2025, 3, 7, 10, 0, 6, 0));
    expect(r.elapsedSeconds).toBe(1);
    expect(r.elapsed).toBe(1000);
    clock.advanceTo(at(75.05)); // 10:01:20.950
    r.stopCpr();
    expect(r.elapsedSeconds).toBe(75);
    clock.advance(3_600_000);
    expect(r.elapsedSeconds).toBe(75);
  });

  it('startCpr logs the start, runs the ticker and notifies once a second', () => {
    const { r, clock, to, notified } = setup();
    r.startCpr();
    expect(r.state).toBe(CprState.running);
    expect(r.cprStartTime).toBe(T0);
    expect(r.events.map((e) => [e.type, e.elapsed, e.wallClock])).toEqual([[EventType.start, 0, T0]]);
    expect(r.hasUnsavedChanges).toBe(true);
    expect(clock.pendingTimers).toBe(1);
    const before = notified();
    to(10);
    expect(notified() - before).toBe(10);
  });

  it('stopCpr stamps the end, logs the stop and ends the ticker, alarms and tone', () => {
    const { r, clock, to, audio } = setup({ cycleSeconds: 60 });
    r.startCpr();
    to(57.4);
    expect(r.switchAlarmRaised).toBe(true);
    r.stopCpr();
    expect(r.state).toBe(CprState.ended);
    expect(r.cprEndTime).toBe(at(57.4));
    expect(r.events[0].type).toBe(EventType.stop);
    expect(r.events[0].elapsed).toBe(58_000); // 10:00:05.900 to 10:01:03.300, cut to the second
    expect(clock.pendingTimers).toBe(0);
    expect([r.switchAlarmRaised, r.cycleStartedAt, r.lastSwitchToneAt]).toEqual([false, null, null]);
    expect(audio.calls.at(-1)).toBe('stop@57.4');
    expect(r.cycleRemainingSeconds).toBe(60);
  });

  it.each([
    { name: 'idle', prepare: () => setup() },
    {
      name: 'ended',
      prepare: () => {
        const s = setup();
        s.r.startCpr();
        s.to(30);
        s.r.stopCpr();
        return s;
      },
    },
  ])('stopCpr while $name changes nothing', ({ prepare }) => {
    const { r, to, notified, haptics, audio } = prepare();
    to(40);
    const snapshot = [r.state, r.events, r.cprEndTime, r.hasUnsavedChanges, notified(), haptics.calls.length, audio.calls.length];
    r.stopCpr();
    expect([r.state, r.events, r.cprEndTime, r.hasUnsavedChanges, notified(), haptics.calls.length, audio.calls.length]).toEqual(snapshot);
  });

  it('a record saved while running loads back ended at its save, silent and without a ticker', async () => {
    const { r, clock, to, audio, haptics } = setup({ cycleSeconds: 60 });
    r.startCpr();
    to(20);
    r.addDrug(Drug.epinephrine);
    to(42.3);
    const sink = new MemorySink();
    const saved = await r.save(sink);
    expect(saved.cprEndTime).toBeNull();
    expect(saved.updatedAt).toBe(at(42.3));

    const stored = roundTrip(sink.saved[0]);
    const tonesBefore = audio.tones.length;
    r.loadRecord(stored);
    expect(r.state).toBe(CprState.ended);
    expect(r.cprEndTime).toBe(stored.updatedAt);
    expect(r.events.map((e) => e.toMap())).toEqual(saved.events.map((e) => e.toMap()));
    expect(r.hasUnsavedChanges).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(audio.calls.at(-1)).toBe('stop@42.3');

    const hapticsBefore = haptics.calls.length;
    to(400);
    expect(r.elapsedSeconds).toBe(43); // to 10:00:48.200
    expect([r.switchAlarmRaised, r.epiAlarmRaised, r.showEpiCountdown]).toEqual([false, false, false]);
    expect(audio.tones.length).toBe(tonesBefore);
    expect(haptics.calls.length).toBe(hapticsBefore);
  });

  it('a record without a start time loads idle with the clock at 0', () => {
    const { r } = setup();
    r.addNote('found on the floor');
    const record = r.toRecord();
    r.newRecord();
    r.loadRecord(record);
    expect(r.state).toBe(CprState.idle);
    expect(r.cprEndTime).toBeNull();
    expect(r.elapsedSeconds).toBe(0);
    expect(r.recordId).toBe(record.id);
  });

  it('toRecord keeps no id; save keeps one and stamps createdAt', async () => {
    const { r, to } = setup();
    const a = r.toRecord();
    const b = r.toRecord();
    expect(a.id).not.toBe(b.id);
    expect(r.recordId).toBeNull();
    expect(a.createdAt).toBe(T0);

    const sink = new MemorySink();
    to(5);
    const first = await r.save(sink);
    to(9);
    const second = await r.save(sink);
    expect(second.id).toBe(first.id);
    expect(r.recordId).toBe(first.id);
    expect([first.createdAt, second.createdAt, second.updatedAt]).toEqual([at(5), at(5), at(9)]);

    r.newRecord();
    to(12);
    r.startCpr();
    to(20);
    const third = await r.save(sink);
    expect(third.id).not.toBe(first.id);
    expect(third.createdAt).toBe(at(12));
  });

  it('a record taken from the engine does not follow later changes', () => {
    const { r } = setup();
    r.addRhythm(Rhythm.vf);
    const record = r.toRecord();
    r.addRhythm(Rhythm.asystole);
    expect(record.events).toHaveLength(1);
    expect(Object.isFrozen(record.events)).toBe(true);
  });

  it('a loaded record keeps its lists apart from the engine', () => {
    const { r } = setup();
    r.addAbg();
    const record = r.toRecord();
    r.loadRecord(record);
    r.updateAbg(r.abgResults[0].id, AbgField.po2, '80');
    expect(record.abgResults[0]).toBeInstanceOf(AbgResult);
    expect(record.abgResults[0].value(AbgField.po2)).toBe('');
  });

  it('a failed save leaves the record unsaved and a retry overwrites the same record', async () => {
    const { r } = setup();
    r.addNote('x');
    const d = deferredSink();
    const p = r.save(d.sink);
    d.fail(new Error('disk full'));
    await expect(p).rejects.toThrow('disk full');
    expect(r.hasUnsavedChanges).toBe(true);
    const id = r.recordId;
    expect(id).not.toBeNull();
    const sink = new MemorySink();
    await r.save(sink);
    expect(sink.saved[0].id).toBe(id);
    expect(r.hasUnsavedChanges).toBe(false);
  });

  it.each([
    { name: 'no change', change: () => {}, unsaved: false },
    { name: 'a logged event', change: (r: RecorderProvider) => r.addRhythm(Rhythm.pea), unsaved: true },
    { name: 'a patient edit', change: (r: RecorderProvider) => r.updatePatient((p) => p.copyWith({ age: '60' })), unsaved: true },
  ])('$name while a save is in flight', async ({ change, unsaved }) => {
    const { r, notified } = setup();
    r.addNote('before');
    const d = deferredSink();
    const p = r.save(d.sink);
    change(r);
    const before = notified();
    d.release();
    const saved = await p;
    expect(r.hasUnsavedChanges).toBe(unsaved);
    expect(notified()).toBe(before + 1);
    expect(saved.events).toHaveLength(1);
  });

  it.each([
    { name: 'a new record', change: () => {}, content: false },
    { name: 'a team member name', change: (r: RecorderProvider) => r.updateTeamMember(TeamRole.resident, { name: 'Dr Q' }), content: false },
    { name: 'signatures and outcome', change: (r: RecorderProvider) => (r.setRecorderSignature('sig'), r.setStatus(PatientStatus.alive), r.setFirstRhythm(Rhythm.vf)), content: false },
    { name: 'a blank CPR number', change: (r: RecorderProvider) => r.updatePatient((p) => p.copyWith({ cprNo: '   ' })), content: false },
    { name: 'a CPR number', change: (r: RecorderProvider) => r.updatePatient((p) => p.copyWith({ cprNo: 'A-17' })), content: true },
    { name: 'an event', change: (r: RecorderProvider) => r.addAction(ActionType.pulseCheck), content: true },
    { name: 'an ABG result', change: (r: RecorderProvider) => r.addAbg(), content: true },
    { name: 'a vital-signs set', change: (r: RecorderProvider) => r.addVitalSigns(), content: true },
    { name: 'a CPR start', change: (r: RecorderProvider) => r.startCpr(), content: true },
  ])('hasContent with $name', ({ change, content }) => {
    const { r } = setup();
    change(r);
    expect(r.hasContent).toBe(content);
  });

  it('newRecord clears everything, also a running code', () => {
    const { r, clock, to, audio } = setup();
    r.startCpr();
    r.addDrug(Drug.atropine);
    r.addAbg();
    r.updateTeamMember(TeamRole.teamLeader, { name: 'Dr A' });
    r.updatePatient((p) => p.copyWith({ cprNo: 'A-1' }));
    to(70);
    r.newRecord();
    expect(clock.pendingTimers).toBe(0);
    expect(audio.calls.at(-1)).toBe('stop@70');
    expect([r.state, r.cprStartTime, r.cycleStartedAt, r.switchAlarmRaised, r.hasUnsavedChanges, r.hasContent]).toEqual([
      CprState.idle,
      null,
      null,
      false,
      false,
      false,
    ]);
    expect(r.teamMembers.map((m) => [m.role, m.name])).toEqual(TeamRole.values.map((role) => [role, '']));
    expect(r.patientInfo.date).toBe(at(70));
  });

  it('dispose ends the ticker and the tone and notifies nobody any more', () => {
    const { r, clock, audio, notified } = setup();
    r.startCpr();
    const before = notified();
    r.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(audio.calls.at(-1)).toBe('stop@0');
    r.addNote('late');
    clock.advance(5000);
    expect(notified()).toBe(before);
  });
});

describe('logging', () => {
  it.each([
    { name: 'addDrug', log: (r: RecorderProvider) => r.addDrug(Drug.amiodarone300), type: 'drug', code: 'amiodarone300', value: null, haptic: 'heavy' },
    { name: 'addOtherDrug', log: (r: RecorderProvider) => r.addOtherDrug('  Adenosine 6 mg '), type: 'drug', code: 'other', value: 'Adenosine 6 mg', haptic: 'heavy' },
    { name: 'addOtherDrug blank', log: (r: RecorderProvider) => r.addOtherDrug('   '), type: 'drug', code: 'other', value: null, haptic: 'heavy' },
    { name: 'addShock', log: (r: RecorderProvider) => r.addShock('200'), type: 'shock', code: null, value: '200', haptic: 'heavy' },
    { name: 'addRhythm', log: (r: RecorderProvider) => r.addRhythm(Rhythm.vt), type: 'rhythm', code: 'vt', value: null, haptic: 'selection' },
    { name: 'addAction', log: (r: RecorderProvider) => r.addAction(ActionType.ioAccess), type: 'action', code: 'ioAccess', value: null, haptic: 'selection' },
    { name: 'addFluid', log: (r: RecorderProvider) => r.addFluid(FluidType.lr500), type: 'fluid', code: 'lr500', value: null, haptic: 'selection' },
    { name: 'addNote', log: (r: RecorderProvider) => r.addNote(' pupils fixed\n'), type: 'note', code: null, value: 'pupils fixed', haptic: 'selection' },
  ])('$name', ({ log, type, code, value, haptic }) => {
    for (const vibrationEnabled of [true, false]) {
      const { r, haptics, notified } = setup({ vibrationEnabled });
      r.startCpr();
      haptics.clear();
      const before = notified();
      log(r);
      const e = r.events[0];
      expect([e.type, e.code, e.value, e.wallClock, e.elapsed]).toEqual([type, code, value, T0, 0]);
      expect(haptics.calls).toEqual(vibrationEnabled ? [haptic] : []);
      expect(notified()).toBeGreaterThan(before);
    }
  });

  it('stamps idle events without elapsed time and ended ones from the start', () => {
    const { r, to } = setup();
    r.addRhythm(Rhythm.asystole);
    expect(r.events[0].elapsed).toBeNull();
    to(10);
    r.startCpr();
    to(30.5);
    r.stopCpr();
    to(95);
    r.addNote('family informed');
    expect(r.events[0].elapsed).toBe(85_000);
  });

  it('addNote of blank text does nothing at all', () => {
    const { r, haptics, notified } = setup();
    for (const text of ['', '   ', '\n\t ']) r.addNote(text);
    expect([r.events.length, haptics.calls.length, notified(), r.hasUnsavedChanges]).toEqual([0, 0, 0, false]);
  });

  it.each([
    { gap: 0, count: 2 },
    { gap: 2.999999, count: 2 },
    { gap: 3.0, count: 2 },
    { gap: 3.001, count: 1 },
    { gap: 30, count: 1 },
    { gap: -0.5, count: 1 }, // the earlier tap is stamped later (clock set back)
  ])('a repeat $gap s after the first counts $count', ({ gap, count }) => {
    const { r, clock } = setup();
    r.addDrug(Drug.atropine);
    clock.setNow(at(gap));
    const result = r.addDrug(Drug.atropine);
    expect(result.count).toBe(count);
    expect(result.sincePrevious).toBe(count > 1 ? Math.trunc(gap * 1000) : null);
  });

  it('three EPI taps within three seconds', () => {
    const { r, clock } = setup();
    const first = r.addDrug(Drug.epinephrine);
    clock.setNow(at(1.2));
    const second = r.addDrug(Drug.epinephrine);
    clock.setNow(at(2.5));
    const third = r.addDrug(Drug.epinephrine);
    expect([first.count, second.count, third.count]).toEqual([1, 2, 3]);
    expect(third.sincePrevious).toBe(1300);
    expect(third.secondsApart).toBe(1);
    expect(r.epiDoseCount).toBe(3);
  });

  it.each([
    { name: 'different energies', a: (r: RecorderProvider) => r.addShock('150'), b: (r: RecorderProvider) => r.addShock('200'), count: 1 },
    { name: 'different other drugs', a: (r: RecorderProvider) => r.addOtherDrug('Adenosine'), b: (r: RecorderProvider) => r.addOtherDrug('Lidocaine'), count: 1 },
    { name: 'the same other drug', a: (r: RecorderProvider) => r.addOtherDrug('Adenosine'), b: (r: RecorderProvider) => r.addOtherDrug(' Adenosine '), count: 2 },
    { name: 'the same fluid', a: (r: RecorderProvider) => r.addFluid(FluidType.ns500), b: (r: RecorderProvider) => r.addFluid(FluidType.ns500), count: 2 },
    { name: 'two drugs', a: (r: RecorderProvider) => r.addDrug(Drug.atropine), b: (r: RecorderProvider) => r.addDrug(Drug.calcium), count: 1 },
  ])('$name one second apart', ({ a, b, count }) => {
    const { r, clock } = setup();
    a(r);
    clock.setNow(at(1));
    expect(b(r).count).toBe(count);
  });

  it('recentDuplicates lists the repeats newest first', () => {
    const { r, clock } = setup();
    r.addShock('200');
    clock.setNow(at(1));
    r.addShock('200');
    clock.setNow(at(2));
    r.addShock('360');
    const repeats = recentDuplicates(r.events, EventType.shock, null, at(2.5), '200');
    expect(repeats.map((e) => e.wallClock)).toEqual([at(1), at(0)]);
  });

  it('countOf matches type, and code and value where given', () => {
    const { r } = setup();
    r.addShock('200');
    r.addShock('200');
    r.addShock('360');
    r.addDrug(Drug.epinephrine);
    r.addOtherDrug('Adenosine');
    r.addNote('a');
    r.addNote('b');
    expect([
      r.countOf(EventType.shock),
      r.countOf(EventType.shock, { value: '200' }),
      r.countOf(EventType.drug, { code: Drug.other }),
      r.countOf(EventType.drug, { code: Drug.epinephrine }),
      r.countOf(EventType.drug),
      r.countOf(EventType.note),
      r.countOf(EventType.rhythm),
    ]).toEqual([3, 2, 1, 1, 2, 2, 0]);
  });
});

type Trio = {
  name: string;
  add: (r: RecorderProvider, label: string) => void;
  list: (r: RecorderProvider) => readonly { id: string }[];
  indexOf: (r: RecorderProvider, id: string) => number;
  remove: (r: RecorderProvider, id: string) => { id: string } | null;
  restore: (r: RecorderProvider, item: never, index: number) => void;
};

const trios: Trio[] = [
  {
    name: 'events',
    add: (r, label) => r.addNote(label),
    list: (r) => r.events,
    indexOf: (r, id) => r.indexOfEvent(id),
    remove: (r, id) => r.removeEvent(id),
    restore: (r, item, i) => r.restoreEvent(item, i),
  },
  {
    name: 'ABG results',
    add: (r) => r.addAbg(),
    list: (r) => r.abgResults,
    indexOf: (r, id) => r.indexOfAbg(id),
    remove: (r, id) => r.removeAbg(id),
    restore: (r, item, i) => r.restoreAbg(item, i),
  },
  {
    name: 'vital-signs sets',
    add: (r) => r.addVitalSigns(),
    list: (r) => r.vitalSigns,
    indexOf: (r, id) => r.indexOfVitalSigns(id),
    remove: (r, id) => r.removeVitalSigns(id),
    restore: (r, item, i) => r.restoreVitalSigns(item, i),
  },
];

describe.each(trios)('delete and undo of $name', ({ add, list, indexOf, remove, restore }) => {
  function abc() {
    const s = setup();
    for (const label of ['C', 'B', 'A']) add(s.r, label);
    const [a, b, c] = list(s.r).map((x) => x.id);
    return { ...s, a, b, c, ids: () => list(s.r).map((x) => x.id) };
  }

  it('puts each item back at its old index', () => {
    const { r, a, b, c, ids } = abc();
    const ib = indexOf(r, b);
    const rb = remove(r, b)!;
    const ia = indexOf(r, a);
    const ra = remove(r, a)!;
    expect(ids()).toEqual([c]);
    restore(r, ra as never, ia);
    restore(r, rb as never, ib);
    expect(ids()).toEqual([a, b, c]);
  });

  it('appends when the list shrank below the noted index', () => {
    const { r, a, b, c, ids } = abc();
    const ic = indexOf(r, c);
    const rc = remove(r, c)!;
    remove(r, b);
    restore(r, rc as never, ic);
    expect(ids()).toEqual([a, c]);
    restore(r, remove(r, a) as never, -3);
    expect(ids()).toEqual([a, c]);
  });

  it('an unknown id changes nothing and notifies nobody', () => {
    const { r, ids, notified } = abc();
    const before = [ids(), notified()];
    expect(indexOf(r, 'nope')).toBe(-1);
    expect(remove(r, 'nope')).toBeNull();
    expect([ids(), notified()]).toEqual(before);
  });
});

describe('ABG, vital signs and photos', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  const jpegBase64 = Buffer.from(jpeg).toString('base64');

  it('stamps new sets with elapsed time only while running and edits them in place', () => {
    const { r, to } = setup();
    r.addAbg();
    to(2);
    r.startCpr();
    to(64.5);
    r.addAbg();
    r.addVitalSigns();
    // 10:00:07.900 to 10:01:10.400, cut to the second
    expect(r.abgResults.map((a) => a.elapsed)).toEqual([63_000, null]);
    expect(r.vitalSigns[0].elapsed).toBe(63_000);
    const [newest, oldest] = r.abgResults.map((a) => a.id);
    r.updateAbg(oldest, AbgField.ph, '7.21');
    r.updateVitalSigns(r.vitalSigns[0].id, VitalField.hr, '130');
    expect(r.abgResults.map((a) => [a.id, a.value(AbgField.ph)])).toEqual([
      [newest, ''],
      [oldest, '7.21'],
    ]);
    expect(r.vitalSigns[0].value(VitalField.hr)).toBe('130');
  });

  it('adds a picked ABG photo as base64 with the picking options', async () => {
    const { r, picker } = setup();
    r.addAbg();
    const id = r.abgResults[0].id;
    const p = r.addAbgImage(id, 'camera');
    expect(picker.requests).toEqual([{ source: 'camera', options: { maxWidth: 1920, maxHeight: 1080, quality: 85 } }]);
    picker.answer(jpeg);
    await p;
    expect(r.abgResults[0].images).toEqual([jpegBase64]);
  });

  it('drops a photo for a result deleted while the picker is open', async () => {
    const { r, picker, notified } = setup();
    r.addAbg();
    const id = r.abgResults[0].id;
    const p = r.addAbgImage(id, 'gallery');
    r.removeAbg(id);
    const before = notified();
    picker.answer(jpeg);
    await p;
    expect(r.abgResults).toEqual([]);
    expect(notified()).toBe(before);
  });

  it('opens no picker for an unknown result and changes nothing on cancel', async () => {
    const { r, picker } = setup();
    await r.addAbgImage('nope', 'camera');
    expect(picker.requests).toEqual([]);
    r.addAbg();
    const p = r.addAbgImage(r.abgResults[0].id, 'camera');
    picker.cancel();
    await p;
    expect(r.abgResults[0].images).toEqual([]);
  });

  it('passes a picker failure on', async () => {
    const { r, picker } = setup();
    const p = r.addEcgImage('camera');
    picker.fail(new Error('camera busy'));
    await expect(p).rejects.toThrow('camera busy');
    expect(r.ecgRhythmImages).toEqual([]);
  });

  it('removes photos by index and ignores indexes out of range', async () => {
    const { r, picker, notified } = setup();
    for (const b of [1, 2, 3]) {
      const p = r.addEcgImage('gallery');
      picker.answer(new Uint8Array([b]));
      await p;
    }
    expect(r.ecgRhythmImages).toEqual(['AQ==', 'Ag==', 'Aw==']);
    r.removeEcgImage(1);
    expect(r.ecgRhythmImages).toEqual(['AQ==', 'Aw==']);

    r.addAbg();
    const id = r.abgResults[0].id;
    r.restoreAbg(r.removeAbg(id)!.withImages(['x', 'y']), 0);
    r.removeAbgImage(id, 0);
    expect(r.abgResults[0].images).toEqual(['y']);

    const before = notified();
    for (const i of [-1, 1, 0.5]) r.removeAbgImage(id, i);
    for (const i of [-1, 2, 1.5]) r.removeEcgImage(i);
    r.removeAbgImage('nope', 0);
    expect([r.abgResults[0].images, r.ecgRhythmImages, notified()]).toEqual([['y'], ['AQ==', 'Aw=='], before]);
  });

  it('encodes a large picked image correctly', async () => {
    const { r, picker } = setup();
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const p = r.addEcgImage('gallery');
    picker.answer(big);
    await p;
    expect(r.ecgRhythmImages[0]).toBe(Buffer.from(big).toString('base64'));
  });

  it('edits the roster by role and the patient block through a change function', () => {
    const { r } = setup();
    r.updateTeamMember(TeamRole.staffNurse2, { name: 'N. Haddad' });
    r.updateTeamMember(TeamRole.staffNurse2, { arrivalTime: '10:02:00' });
    const m = r.teamMembers.find((x) => x.role === TeamRole.staffNurse2)!;
    expect([m.name, m.arrivalTime]).toEqual(['N. Haddad', '10:02:00']);
    r.updatePatient((p) => p.copyWith({ ward: '3B' }).withGender('female'));
    expect([r.patientInfo.ward, r.patientInfo.gender]).toEqual(['3B', 'female']);
    expect(r.hasUnsavedChanges).toBe(true);
  });
});

describe('compressor cycle', () => {
  it('with 120 s: the alarm at 115 s, a second haptic at 120 s, tones every 10 s, then negative time', () => {
    const { r, to, haptics, audio } = setup({ cycleSeconds: 120, epiReminderEnabled: false });
    r.startCpr();
    haptics.clear();
    to(114);
    expect([r.switchAlarmRaised, r.cycleRemainingSeconds, haptics.calls.length]).toEqual([false, 6, 0]);
    to(115);
    expect([r.switchAlarmRaised, r.cycleEndReached, haptics.calls]).toEqual([true, false, ['heavy']]);
    to(119);
    expect(haptics.calls).toEqual(['heavy']);
    to(120);
    expect([r.cycleEndReached, haptics.calls, r.cycleProgress]).toEqual([true, ['heavy', 'heavy'], 1]);
    to(150);
    expect(r.cycleRemainingSeconds).toBe(-30);
    expect(haptics.calls).toHaveLength(2);
    expect(audio.tones).toEqual(['switch@115', 'switch@125', 'switch@135', 'switch@145']);
  });

  it('confirming restarts the cycle from that moment and logs the switch', () => {
    const { r, to, audio } = setup({ cycleSeconds: 60, epiReminderEnabled: false });
    r.startCpr();
    to(57.5);
    expect(r.switchAlarmRaised).toBe(true);
    r.confirmSwitch();
    expect([r.switchAlarmRaised, r.cycleEndReached, r.cycleStartedAt, r.lastSwitchToneAt]).toEqual([false, false, at(57.5), null]);
    expect([r.events[0].type, r.events[0].elapsed]).toEqual([EventType.switchCompressor, 58_000]);
    expect(audio.calls.at(-1)).toBe('stop@57.5');
    // The ticker keeps its phase: it fires at whole seconds after the start.
    to(112);
    expect([r.switchAlarmRaised, r.cycleElapsedSeconds]).toEqual([false, 54]);
    to(113);
    expect(r.switchAlarmRaised).toBe(true);
    expect(audio.tones).toEqual(['switch@55', 'switch@113']);
  });

  it('confirming before the alarm is allowed; not while idle', () => {
    const { r, to } = setup();
    r.confirmSwitch();
    expect(r.events).toEqual([]);
    r.startCpr();
    to(20);
    r.confirmSwitch();
    expect(r.cycleElapsedSeconds).toBe(0);
    expect(r.cycleRemainingSeconds).toBe(60);
  });

  it('the cycle counts from its start without cutting to the second', () => {
    const { r, clock } = setup({ cycleSeconds: 60 });
    r.startCpr();
    clock.setNow(at(0.999));
    expect(r.cycleElapsedSeconds).toBe(0);
    clock.setNow(at(1));
    expect(r.cycleElapsedSeconds).toBe(1);
    expect(r.cycleProgress).toBeCloseTo(1 / 60);
  });

  it('a page woken late catches up in one tick', () => {
    const { r, clock, haptics, audio } = setup({ cycleSeconds: 60, epiIntervalSeconds: 180 });
    r.startCpr();
    haptics.clear();
    clock.setNow(at(200)); // the ticker did not run meanwhile
    r.tick();
    expect([r.switchAlarmRaised, r.cycleEndReached, r.epiAlarmRaised]).toEqual([true, true, false]);
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    expect(audio.tones).toEqual(['switch@200']);
    expect(r.cycleRemainingSeconds).toBe(-140);
  });
});

describe('epinephrine reminder', () => {
  it('rises on the first tick at or after the interval, counting whole seconds', () => {
    const { r, to, haptics, audio } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    haptics.clear();
    to(179);
    expect([r.epiAlarmRaised, r.epiRemainingSeconds, r.secondsSinceLastEpi]).toEqual([false, 1, 179]);
    expect(r.epiProgress).toBeCloseTo(179 / 180);
    to(180);
    expect([r.epiAlarmRaised, r.epiRemainingSeconds, r.epiProgress]).toEqual([true, 0, 1]);
    expect(haptics.calls).toEqual(['heavy']);
    to(205);
    expect(r.epiRemainingSeconds).toBe(-25);
    expect(audio.tones).toEqual(['epi@180', 'epi@190', 'epi@200']);
  });

  it('a dose due under a raised switch alarm rises only after the confirmation', () => {
    const { r, to, haptics, audio } = setup({ cycleSeconds: 180, epiIntervalSeconds: 180 });
    r.startCpr();
    haptics.clear();
    to(175);
    expect(r.switchAlarmRaised).toBe(true);
    to(190);
    expect(r.epiRemainingSeconds).toBeLessThan(0);
    expect(r.epiAlarmRaised).toBe(false);
    expect(audio.tones).toEqual(['switch@175', 'switch@185']);
    r.confirmSwitch();
    expect(r.epiAlarmRaised).toBe(true);
    expect(haptics.calls).toEqual(['heavy', 'heavy', 'heavy']);
    expect(audio.calls.slice(-2)).toEqual(['stop@190', 'epi@190']);
  });

  it('an epinephrine alarm already up stays up under the switch alarm, silent', () => {
    const { r, to, audio } = setup({ cycleSeconds: 190, epiIntervalSeconds: 180 });
    r.startCpr();
    to(186);
    expect([r.epiAlarmRaised, r.switchAlarmRaised]).toEqual([true, true]);
    to(200);
    expect(audio.tones).toEqual(['epi@180', 'switch@185', 'switch@195']);
  });

  it('snoozed at 200 s it rises again at 260 s; a dose at 230 s moves the due time and cancels the snooze', () => {
    const { r, to, audio } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(200);
    r.snoozeEpiReminder();
    expect([r.epiAlarmRaised, r.epiSnoozedUntil, r.hasUnsavedChanges]).toEqual([false, at(260), true]);
    expect(audio.calls.at(-1)).toBe('stop@200');
    to(259);
    expect([r.epiAlarmRaised, r.epiRemainingSeconds]).toEqual([false, 1]);
    to(260);
    expect(r.epiAlarmRaised).toBe(true);
    expect(audio.tones.at(-1)).toBe('epi@260');

    const second = setup({ cycleSeconds: 1000 });
    second.r.startCpr();
    second.to(200);
    second.r.snoozeEpiReminder();
    second.to(230);
    second.r.addDrug(Drug.epinephrine);
    expect([second.r.epiSnoozedUntil, second.r.lastEpiAt, second.r.epiRemainingSeconds]).toEqual([null, at(230), 180]);
    second.to(409);
    expect(second.r.epiAlarmRaised).toBe(false);
    second.to(410);
    expect(second.r.epiAlarmRaised).toBe(true);
  });

  it('a snooze does not mark the record changed', async () => {
    const { r, to } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    await r.save(new MemorySink());
    to(185);
    r.snoozeEpiReminder();
    expect(r.hasUnsavedChanges).toBe(false);
  });

  it('giving epinephrine lowers a raised alarm and stops its tone', () => {
    const { r, to, audio, haptics } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(183);
    haptics.clear();
    r.addDrug(Drug.epinephrine);
    expect([r.epiAlarmRaised, r.lastEpiToneAt, r.epiDoseCount]).toEqual([false, null, 1]);
    expect(audio.calls.at(-1)).toBe('stop@183');
    expect(haptics.calls).toEqual(['heavy']);
  });

  it('deleting the newest epinephrine event moves the due time back', () => {
    const { r, to } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(100);
    r.addDrug(Drug.epinephrine);
    to(150);
    const newest = r.addDrug(Drug.epinephrine).event;
    to(200);
    expect(r.epiRemainingSeconds).toBe(130);
    r.removeEvent(newest.id);
    expect([r.lastEpiAt, r.epiRemainingSeconds]).toEqual([at(100), 80]);
    r.removeEvent(r.events.find((e) => e.code === Drug.epinephrine)!.id);
    expect([r.lastEpiAt, r.epiRemainingSeconds, r.secondsSinceLastEpi]).toEqual([null, -20, 200]);
    r.tick();
    expect(r.epiAlarmRaised).toBe(true);
  });

  it.each([
    { name: 'idle', prepare: (_: ReturnType<typeof setup>) => {}, show: false },
    { name: 'running', prepare: (s: ReturnType<typeof setup>) => s.r.startCpr(), show: true },
    { name: 'ended', prepare: (s: ReturnType<typeof setup>) => (s.r.startCpr(), s.r.stopCpr()), show: false },
    { name: 'running with the reminder off', prepare: (s: ReturnType<typeof setup>) => (s.r.applySettings({ ...defaults, epiReminderEnabled: false }), s.r.startCpr()), show: false },
  ])('showEpiCountdown while $name', ({ prepare, show }) => {
    const s = setup();
    prepare(s);
    expect(s.r.showEpiCountdown).toBe(show);
  });

  it('shows the full interval and no progress when CPR never started', () => {
    const { r } = setup();
    expect([r.epiRemainingSeconds, r.epiProgress, r.secondsSinceLastEpi, r.cycleProgress]).toEqual([180, 0, 0, 0]);
  });
});

describe('sound and settings', () => {
  it('with sound off the alarms rise with haptics but no tone', () => {
    const { r, to, haptics, audio } = setup({ soundEnabled: false, cycleSeconds: 60 });
    r.startCpr();
    haptics.clear();
    to(200);
    expect([r.switchAlarmRaised, r.cycleEndReached]).toEqual([true, true]);
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    r.confirmSwitch();
    expect(r.epiAlarmRaised).toBe(true);
    expect(haptics.calls).toHaveLength(3);
    expect(audio.tones).toEqual([]);
  });

  it('toggling sound off stops the tone; on again the next tick plays when 10 s have passed', () => {
    const { r, to, audio } = setup({ cycleSeconds: 60 });
    r.startCpr();
    to(55);
    r.toggleSound();
    expect(r.soundEnabled).toBe(false);
    expect(audio.calls.at(-1)).toBe('stop@55');
    to(62);
    r.toggleSound();
    to(64);
    expect(audio.tones).toEqual(['switch@55']);
    to(65);
    expect(audio.tones).toEqual(['switch@55', 'switch@65']);
  });

  it('the sound toggle lasts until the next settings notification', async () => {
    const settings = new SettingsProvider({ preferences: new MemoryPreferences() });
    await settings.init();
    const { r } = setup(settings);
    settings.addListener(() => r.applySettings(settings));
    r.toggleSound();
    expect(r.soundEnabled).toBe(false);
    await settings.setThemeMode('dark');
    expect(r.soundEnabled).toBe(true);
  });

  it('applySettings with nothing different does nothing', () => {
    const { r, notified } = setup();
    r.applySettings({ ...defaults });
    expect(notified()).toBe(0);
  });

  it('a shorter cycle raises the switch alarm at once', () => {
    const { r, to, audio } = setup({ cycleSeconds: 180 });
    r.startCpr();
    to(100);
    r.applySettings({ ...defaults, cycleSeconds: 60 });
    expect([r.switchAlarmRaised, r.cycleEndReached, r.cycleRemainingSeconds]).toEqual([true, true, -40]);
    expect(audio.tones).toEqual(['switch@100']);
  });

  it('a new interval lowers the alarm, counts from the last dose and raises it again when already due', () => {
    const { r, to, audio } = setup({ cycleSeconds: 1000, epiIntervalSeconds: 180 });
    r.startCpr();
    to(185);
    expect(r.epiAlarmRaised).toBe(true);
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiIntervalSeconds: 240 });
    expect([r.epiAlarmRaised, r.epiRemainingSeconds]).toEqual([false, 55]);
    r.addDrug(Drug.epinephrine);
    to(300);
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiIntervalSeconds: 100 });
    expect([r.epiAlarmRaised, r.epiRemainingSeconds]).toEqual([true, -15]);
    expect(audio.tones).toEqual(['epi@180', 'epi@300']);
  });

  it('turning the reminder off lowers the alarm; on again while overdue raises it at once', () => {
    const { r, to } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(200);
    r.snoozeEpiReminder();
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiReminderEnabled: false });
    expect([r.epiAlarmRaised, r.epiSnoozedUntil, r.showEpiCountdown]).toEqual([false, null, false]);
    to(230);
    expect(r.epiAlarmRaised).toBe(false);
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiReminderEnabled: true });
    expect(r.epiAlarmRaised).toBe(true);
  });

  it('vibration off silences the alarm haptics', () => {
    const { r, to, haptics } = setup({ cycleSeconds: 60 });
    r.startCpr();
    r.applySettings({ ...defaults, vibrationEnabled: false });
    haptics.clear();
    to(200);
    expect(r.switchAlarmRaised).toBe(true);
    expect(haptics.calls).toEqual([]);
  });
});

describe('pure reminder functions', () => {
  it.each([
    { start: null, last: null, snooze: null, due: null },
    { start: at(0), last: null, snooze: null, due: at(180) },
    { start: at(0), last: at(100), snooze: null, due: at(280) },
    { start: at(0), last: null, snooze: at(260), due: at(260) },
    { start: at(0), last: at(100), snooze: at(260), due: at(280) },
    { start: null, last: at(5), snooze: null, due: at(185) },
  ])('epiDueAt($start, 180, $last, $snooze)', ({ start, last, snooze, due }) => {
    expect(epiDueAt(start, 180, last, snooze)).toBe(due);
  });

  it.each([
    { last: null, now: at(0), due: true },
    { last: at(0), now: at(9.999999), due: false },
    { last: at(0), now: at(10), due: true },
    { last: at(0), now: at(25), due: true },
    { last: at(5), now: at(0), due: false },
  ])('alarmToneDue($last, $now)', ({ last, now, due }) => {
    expect(alarmToneDue(last, now)).toBe(due);
  });
});
