import { describe, expect, it } from 'vitest';
import { AbgResult } from '../models/abg_result';
import { AbgField, ActionType, CprState, Drug, EventType, FluidType, PatientStatus, Rhythm, TeamRole } from '../models/enums';
import { localInstant } from '../platform/testing/fake_clock';
import { recentDuplicates, type RecorderProvider } from './recorder_provider';
import { at, deferredSink, MemorySink, roundTrip, setup, T0 } from './testing/recorder_setup';

describe('clock and CPR lifecycle', () => {
  // Both ends are cut to the wall-clock second before subtracting. The start at 10:00:05.900
  // counts as :05, so 99 ms later the clock still shows 0, while 100 ms later, at 10:00:06.000, it
  // shows 1.
  it('advances on wall-clock second boundaries and freezes at the stop', () => {
    const { r, clock } = setup();
    expect(r.elapsedSeconds).toBe(0);
    r.startCpr();
    clock.setNow(localInstant(2025, 3, 7, 10, 0, 5, 999));
    expect(r.elapsedSeconds).toBe(0);
    clock.setNow(localInstant(2025, 3, 7, 10, 0, 6, 0));
    expect(r.elapsedSeconds).toBe(1);
    expect(r.elapsed).toBe(1000);
    // Cut to seconds this is 10:01:20 minus 10:00:05, so 75. Once the end time is set, the hour
    // that follows no longer counts.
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
    // The elapsed time is 0 and not null because `startCpr` stores the start time before it logs
    // the event.
    expect(r.events.map((e) => [e.type, e.elapsed, e.wallClock])).toEqual([[EventType.start, 0, T0]]);
    expect(r.hasUnsavedChanges).toBe(true);
    expect(clock.pendingTimers).toBe(1);
    const before = notified();
    // Ticks that change no reminder still notify listeners, since the displayed clock has to move;
    // they leave only the draft revision alone.
    to(10);
    expect(notified() - before).toBe(10);
  });

  it('stopCpr stamps the end, logs the stop and ends the ticker, alarms and tone', () => {
    const { r, clock, to, audio } = setup({ cycleSeconds: 60 });
    r.startCpr();
    // The alarm is already up at 57.4 s of a 60 s cycle: the switch warning comes before the cycle
    // ends, and `cycleEndReached` is tracked separately.
    to(57.4);
    expect(r.switchAlarmRaised).toBe(true);
    r.stopCpr();
    expect(r.state).toBe(CprState.ended);
    expect(r.cprEndTime).toBe(at(57.4));
    // Events are inserted at the head, so index 0 is the latest one.
    expect(r.events[0].type).toBe(EventType.stop);
    expect(r.events[0].elapsed).toBe(58_000); // 10:00:05.900 to 10:01:03.300, cut to the second
    expect(clock.pendingTimers).toBe(0);
    // The tone times must go together with the alarm flag and the cycle start, or the next code
    // would inherit them. With no cycle running, the remaining time reads as the full 60 seconds.
    expect([r.switchAlarmRaised, r.cycleStartedAt, r.lastSwitchToneAt]).toEqual([false, null, null]);
    expect(audio.calls.at(-1)).toBe('stop@57.4');
    expect(r.cycleRemainingSeconds).toBe(60);
  });

  // `stopCpr` returns at once unless the state is running. Without that guard a second stop would
  // move the end time and log another stop event.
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
    // For the ended case this is ten seconds after the stop, so a wrongly repeated stop would show
    // up as a different end time.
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
    // The saved record stays open, because saving does not stop the code. `loadRecord` then closes
    // it with `updatedAt`, the last moment the record is known to cover.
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

    // Epinephrine was given at 20 s and the clock now runs far past the 60 s cycle, so a reminder
    // left alive by the load would raise an alarm, a tone or a vibration here.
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
    // Clearing the engine first makes sure that the id checked below comes from the loaded record.
    r.newRecord();
    r.loadRecord(record);
    expect(r.state).toBe(CprState.idle);
    expect(r.cprEndTime).toBeNull();
    expect(r.elapsedSeconds).toBe(0);
    expect(r.recordId).toBe(record.id);
  });

  // `toRecord` draws a new id on each call until a save has fixed one. `save` also fixes
  // `createdAt` once, from the CPR start if there is one, otherwise from the current time.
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
    // The second save keeps the creation time of the first, 5 s, and moves only `updatedAt` to 9
    // s.
    expect([first.createdAt, second.createdAt, second.updatedAt]).toEqual([at(5), at(5), at(9)]);

    r.newRecord();
    to(12);
    r.startCpr();
    to(20);
    const third = await r.save(sink);
    expect(third.id).not.toBe(first.id);
    // `newRecord` dropped the id and the creation time, so this save takes the CPR start at 12 s
    // and not its own time of 20 s.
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

  // Sharing is sound only while edits replace a list and do not change it in place; freezing turns
  // a breach of that rule into a `TypeError`.
  it('a record taken from the engine shares its frozen lists instead of copying them', () => {
    const { r } = setup();
    r.startCpr();
    r.addAbg();
    const record = r.toRecord();
    expect(record.events).toBe(r.events);
    expect(record.abgResults).toBe(r.abgResults);
    expect(Object.isFrozen(r.events)).toBe(true);
    expect(() => (r.events as unknown[]).push(null)).toThrow(TypeError);
  });

  // With no start time to close, `loadRecord` keeps the very object it was given. The caller's
  // copy therefore stays intact only because `updateAbg` builds a new result and a new list.
  it('a loaded record keeps its lists apart from the engine', () => {
    const { r } = setup();
    r.addAbg();
    const record = r.toRecord();
    r.loadRecord(record);
    r.updateAbg(r.abgResults[0].id, AbgField.po2, '80');
    expect(record.abgResults[0]).toBeInstanceOf(AbgResult);
    expect(record.abgResults[0].value(AbgField.po2)).toBe('');
  });

  // The id is stored before the upsert is awaited. If it were stored afterwards, a retry following
  // a failed write would create a second record under another id.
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

  // `save` remembers the revision before the upsert and clears the unsaved mark only if it is the
  // same afterwards, so an edit made meanwhile is not mistaken for saved.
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
    // Counted after the change, so the one further notification is that of `save` itself.
    const before = notified();
    d.release();
    const saved = await p;
    expect(r.hasUnsavedChanges).toBe(unsaved);
    expect(notified()).toBe(before + 1);
    // The record was taken before the change, so a rhythm logged during the upsert is not in it.
    expect(saved.events).toHaveLength(1);
  });

  // Team names, signatures, outcome, first rhythm and a blank CPR number do not count as content
  // by themselves.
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

  // Unlike `stopCpr`, this discards a running code without logging a stop, and nothing of it stays
  // marked unsaved.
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
    // The empty record is built anew at the reset, so its date is the time of the reset and not
    // that of the engine's creation.
    expect(r.patientInfo.date).toBe(at(70));
  });

  // The engine still accepts the late note after disposal; it is only the broadcast to listeners
  // that is suppressed.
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
    // The vibration setting may silence the haptic, but must not affect what is logged.
    for (const vibrationEnabled of [true, false]) {
      const { r, haptics, notified } = setup({ vibrationEnabled });
      r.startCpr();
      // Drops whatever `startCpr` recorded, so that only the haptic of the logged event is
      // compared.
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
    // Elapsed time is measured from the start even after the stop: 10:01:40 minus 10:00:15 gives
    // 85 s, though the code ended at 30.5 s.
    expect(r.events[0].elapsed).toBe(85_000);
  });

  it('addNote of blank text does nothing at all', () => {
    const { r, haptics, notified } = setup();
    for (const text of ['', '   ', '\n\t ']) r.addNote(text);
    expect([r.events.length, haptics.calls.length, notified(), r.hasUnsavedChanges]).toEqual([0, 0, 0, false]);
  });

  // The window of three seconds includes its end: 3000 ms still counts as a repeat, 3001 ms does
  // not. An earlier event stamped later than the new one is ignored, which avoids a negative gap.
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
    // Measured from the tap just before, 2500 minus 1200 ms, while the count of 3 covers all taps
    // in the window. Repeats are reported but still logged, so each one adds to the dose count.
    expect(third.sincePrevious).toBe(1300);
    expect(third.secondsApart).toBe(1);
    expect(r.epiDoseCount).toBe(3);
  });

  // A repeat needs the same type, code and value. Free-text drugs share the code `other`, so their
  // trimmed text is what tells them apart.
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
    // At 2.5 s the two 200 shocks are 1.5 s and 2.5 s old, both within the window; the 360 shock
    // is newer but differs in value.
    const repeats = recentDuplicates(r.events, EventType.shock, null, at(2.5), '200');
    expect(repeats.map((e) => e.wallClock)).toEqual([at(1), at(0)]);
  });

  // An omitted code or value matches anything, so the drug count without a code takes in both the
  // epinephrine and the free-text drug.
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
