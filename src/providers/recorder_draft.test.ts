/*
 * Checks that the live state of a recorder survives being written to a draft and read into a new
 * engine. A draft passes through JSON as it would in storage, and the restored engine must look
 * the same and then raise the same alarms at the same moments as the original. Other tests cover a
 * restore long after the draft was taken and drafts that are refused without touching the engine.
 * The last one checks the revision counter, which tells when a draft has become out of date.
 */
import { describe, expect, it } from 'vitest';
import type { Instant } from '../models/time';
import { CprState, Drug, EventType, TeamRole } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import { localInstant } from '../platform/testing/fake_clock';
import { DraftFormatError, draftVersion } from './recorder_draft';
import type { RecorderProvider, RecordSink } from './recorder_provider';
import { fillRichCode, liveEngine, type LiveEngine } from './testing/live_fixtures';

/**
 * The start lies at a fraction of .9 s, so code that cuts times to the second gives other results
 * than code that keeps them exact.
 */
const T0 = localInstant(2025, 3, 7, 10, 0, 5, 900);
/**
 * Instants count microseconds, while the fake clock's advance takes milliseconds.
 */
const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);
const sink: RecordSink = { upsertRecord: () => Promise.resolve() };

/** The draft as it would come back from storage. */
const stored = (r: RecorderProvider): unknown => JSON.parse(JSON.stringify(r.toDraft()));

/** A fresh engine whose clock reads `now`, with the draft restored into it. */
function restoredAt(draft: unknown, now: Instant, settings = {}): LiveEngine {
  // The clock starts at the moment of restoring, but the origin stays at T0, so tone labels still
  // count from the original start.
  const e = liveEngine({ start: now, origin: T0, settings });
  e.r.restoreDraft(draft);
  return e;
}

/** Everything a screen reads from the engine, for comparing two engines at the same instant. */
function visible(r: RecorderProvider) {
  // Model objects are turned into maps and the image list is copied, so the snapshot compares
  // plain values and does not change when the engine does later.
  return {
    state: r.state,
    cprStartTime: r.cprStartTime,
    cprEndTime: r.cprEndTime,
    elapsedSeconds: r.elapsedSeconds,
    recordId: r.recordId,
    createdAt: r.createdAt,
    hasUnsavedChanges: r.hasUnsavedChanges,
    hasContent: r.hasContent,
    soundEnabled: r.soundEnabled,
    events: r.events.map((e) => e.toMap()),
    abgResults: r.abgResults.map((a) => a.toMap()),
    vitalSigns: r.vitalSigns.map((v) => v.toMap()),
    teamMembers: r.teamMembers.map((m) => m.toMap()),
    patientInfo: r.patientInfo.toMap(),
    firstRhythm: r.firstRhythm,
    status: r.status,
    recorderSignatureData: r.recorderSignatureData,
    teamLeaderSignatureData: r.teamLeaderSignatureData,
    ecgRhythmImages: [...r.ecgRhythmImages],
    cycleStartedAt: r.cycleStartedAt,
    cycleRemainingSeconds: r.cycleRemainingSeconds,
    switchAlarmRaised: r.switchAlarmRaised,
    cycleEndReached: r.cycleEndReached,
    epiAlarmRaised: r.epiAlarmRaised,
    epiSnoozedUntil: r.epiSnoozedUntil,
    epiRemainingSeconds: r.epiRemainingSeconds,
    lastSwitchToneAt: r.lastSwitchToneAt,
    lastEpiToneAt: r.lastEpiToneAt,
  };
}

interface Scene {
  name: string;
  /**
   * Given to both engines, because the restored one is built with its settings separately from the
   * draft.
   */
  settings?: { cycleSeconds?: number; epiIntervalSeconds?: number };
  build(e: LiveEngine): Promise<void> | void;
}

const scenes: Scene[] = [
  {
    name: 'a running code, saved once and changed since, epinephrine snoozed, switch alarm up past the cycle end, sound off',
    async build(e) {
      await fillRichCode(e);
      // Saving in the middle and adding a note later gives a draft that has a record id and
      // unsaved changes at once.
      await e.r.save(sink);
      e.clock.advanceTo(at(200)); // switch alarm at 115, cycle end 120, epinephrine due 180 but under the switch alarm
      e.r.confirmSwitch(); // epinephrine rises now
      e.r.snoozeEpiReminder(); // due again at 260
      e.clock.advanceTo(at(318)); // second cycle: warning at 315
      e.r.addNote('after save');
      e.r.toggleSound();
    },
  },
  {
    name: 'a running code with the epinephrine alarm sounding',
    settings: { cycleSeconds: 600 },
    build(e) {
      e.r.startCpr();
      e.r.addDrug(Drug.epinephrine);
      // The time lies between two ticks on purpose. The original ticks at 186 and repeats its tone
      // at 190; a ticker started afresh on restoring would tick at 186.3 and repeat at 190.3,
      // which the comparison would catch.
      e.clock.advanceTo(at(185.3));
    },
  },
  {
    name: 'an ended code that was never saved',
    async build(e) {
      await fillRichCode(e, { events: 5 });
      e.clock.advanceTo(at(40));
      e.r.stopCpr();
    },
  },
  {
    name: 'an idle recorder with only a roster name',
    build(e) {
      e.r.updateTeamMember(TeamRole.resident, { name: 'Layla' });
    },
  },
];

describe('a draft of the live state', () => {
  it.each(scenes)('round-trips exactly and goes on as the original would: $name', async (scene) => {
    const a = liveEngine({ start: T0, settings: scene.settings });
    await scene.build(a);
    const draft = stored(a.r);
    const b = restoredAt(draft, a.clock.now(), scene.settings);

    expect(visible(b.r)).toEqual(visible(a.r));
    // A restored running code must have its ticker going, with exactly one timer; idle and ended
    // ones must have none.
    expect(b.clock.pendingTimers).toBe(a.r.state === CprState.running ? 1 : 0);
    // Writing the restored engine out again gives the same draft, so repeated reloads do not wear
    // the data down.
    expect(stored(b.r)).toEqual(draft);

    // Both engines see the same next four minutes: the same alarms, tones and haptics.
    const tonesBefore = a.audio.tones.length;
    const hapticsBefore = a.haptics.calls.length;
    // The uneven steps stop both engines between ticks as well as after long stretches, so that a
    // shift in phase shows up.
    for (const step of [0.4, 3, 7.2, 30, 60, 140]) {
      a.clock.advance(step * 1000);
      b.clock.advance(step * 1000);
      expect(visible(b.r)).toEqual(visible(a.r));
    }
    expect(b.audio.tones).toEqual(a.audio.tones.slice(tonesBefore));
    expect(b.haptics.calls).toEqual(a.haptics.calls.slice(hapticsBefore));
  });

  it('keeps the id a saved code will be stored under, and none for a code never saved', async () => {
    const a = liveEngine({ start: T0 });
    a.r.startCpr();
    // Before the first save there is no id to keep; restoring must not invent one.
    const fresh = restoredAt(stored(a.r), a.clock.now());
    expect(fresh.r.recordId).toBeNull();
    expect(fresh.r.createdAt).toBeNull();

    const saved = await a.r.save(sink);
    const b = restoredAt(stored(a.r), a.clock.now());
    expect(b.r.recordId).toBe(saved.id);
    expect(b.r.createdAt).toBe(T0);
    expect(b.r.hasUnsavedChanges).toBe(false);
    // Saving after the restore has to reuse the id, so that the same record is updated and no
    // second one is made.
    expect((await b.r.save(sink)).id).toBe(saved.id);
  });
});

describe('a running code restored after seven minutes away', () => {
  it('shows the time since its original start and raises what fell due at the first tick', () => {
    const a = liveEngine({ start: T0 });
    a.r.startCpr();
    a.clock.advanceTo(at(100)); // switch warning due at 115, epinephrine at 180
    const draft = stored(a.r);

    const b = restoredAt(draft, at(100 + 7 * 60));
    const { r, clock, audio, haptics } = b;
    expect(r.state).toBe(CprState.running);
    expect(r.cprStartTime).toBe(T0);
    expect(r.elapsedSeconds).toBe(520);
    expect(r.cycleElapsedSeconds).toBe(520);
    expect(r.epiRemainingSeconds).toBe(180 - 520);
    // Restoring brings back the flags as stored and raises nothing itself. At 100 s neither alarm
    // was up, so both are still down at 520.
    expect([r.switchAlarmRaised, r.epiAlarmRaised]).toEqual([false, false]);

    clock.advance(1000);
    expect(r.elapsedSeconds).toBe(521);
    expect(r.switchAlarmRaised).toBe(true);
    expect(r.cycleEndReached).toBe(true);
    expect(r.epiAlarmRaised).toBe(false); // held back while the switch alarm is up
    // One haptic for the warning and one for the cycle end, both overdue and caught up in the same
    // tick.
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    expect(audio.tones).toEqual(['switch@521']);

    clock.advance(10_000);
    expect(audio.tones).toEqual(['switch@521', 'switch@531']);

    r.confirmSwitch();
    // The dose has been overdue since 180, and the confirmation lets it rise at once, without
    // another tick.
    expect(r.epiAlarmRaised).toBe(true);
    expect(r.cycleRemainingSeconds).toBe(120);
    expect(audio.tones.at(-1)).toBe('epi@531');
    expect(r.events[0].type).toBe(EventType.switchCompressor);
    expect(r.events[0].elapsed).toBe(531_000);

    // The next cycle runs from the confirmation.
    clock.advanceTo(at(531 + 115));
    expect(r.switchAlarmRaised).toBe(true);
  });

  it('an alarm up when the page went away is still up, and its tone repeats on time', () => {
    const a = liveEngine({ start: T0 });
    a.r.startCpr();
    a.clock.advanceTo(at(117.5)); // raised at 115, tone at 115
    const b = restoredAt(stored(a.r), at(122));
    expect(b.r.switchAlarmRaised).toBe(true);
    // The draft was taken at 117.5, before the end at 120, and the flag stays as stored until a
    // tick looks at the clock.
    expect(b.r.cycleEndReached).toBe(false);
    b.clock.advanceTo(at(124.5));
    // The last tone, at 115, is part of the draft, so the next is due at 125. Had it been lost, a
    // tone would sound at the first tick.
    expect(b.audio.tones).toEqual([]);
    expect(b.r.cycleEndReached).toBe(true); // the cycle ended at 120, while away
    // Only the cycle end adds a haptic; the warning was already up and does not announce itself
    // twice.
    expect(b.haptics.calls).toEqual(['heavy']);
    b.clock.advanceTo(at(126));
    expect(b.audio.tones).toEqual(['switch@125']);
  });
});

describe('an unreadable draft', () => {
  // Builds a valid draft of a running code with one dose, new on each call, so that one spoiled
  // copy cannot affect another.
  const good = () => {
    const a = liveEngine({ start: T0 });
    a.r.startCpr();
    a.r.addDrug(Drug.epinephrine);
    return stored(a.r) as JsonMap;
  };
  const record = (d: JsonMap) => d.record as JsonMap;
  // Each case has a name, a function that spoils one thing in a valid draft, and the message
  // expected. Since that draft is of a running code, changing the state to idle is enough to
  // contradict its start time. Keys set to undefined count as missing.
  const cases: [string, (d: JsonMap) => unknown, RegExp][] = [
    ['not an object', () => [1, 2], /expected an object, found an array/],
    ['another kind of file', (d) => ({ ...d, format: 'something.else' }), /"format" is "something.else"/],
    ['a newer layout', (d) => ({ ...d, version: draftVersion + 1 }), /newer version of the app/],
    ['no version', (d) => ({ ...d, version: undefined }), /"version" is missing/],
    ['an unknown CPR state', (d) => ({ ...d, state: 'paused' }), /"state" is "paused", expected a CprState name/],
    ['a running code without a start', (d) => ({ ...d, record: { ...record(d), cprStartTime: null } }), /running code needs a start time/],
    ['an idle recorder with a start', (d) => ({ ...d, state: 'idle' }), /idle recorder cannot have a start time/],
    ['a flag that is not a flag', (d) => ({ ...d, reminders: { ...(d.reminders as JsonMap), epiAlarmRaised: 'yes' } }), /"reminders.epiAlarmRaised" is "yes"/],
    ['a time that is not a whole number', (d) => ({ ...d, reminders: { ...(d.reminders as JsonMap), cycleStartedAt: 1.5 } }), /"reminders.cycleStartedAt" is 1.5/],
    ['no reminders', (d) => ({ ...d, reminders: undefined }), /"reminders" is missing/],
    ['a broken event in the record', (d) => ({ ...d, record: { ...record(d), events: [{ type: 'dance', wallClock: 1 }] } }), /in "record": .*events\[0\]\.type/],
    ['no record', (d) => ({ ...d, record: null }), /in "record"/],
  ];

  it.each(cases)('is refused with a clear error and changes nothing: %s', (_name, spoil, message) => {
    const e = liveEngine({ start: T0 });
    // Gives the engine something to lose; with an empty one, a restore that wiped the state before
    // failing would go unnoticed.
    e.r.updateTeamMember(TeamRole.pharmacist, { name: 'Sami' });
    const before = visible(e.r);
    let notified = 0;
    e.r.addListener(() => notified++);
    const attempt = () => e.r.restoreDraft(spoil(good()));
    // The attempt runs twice, once for the error class and once for the message, so the checks
    // after it cover both failures.
    expect(attempt).toThrow(DraftFormatError);
    expect(attempt).toThrow(message);
    expect(visible(e.r)).toEqual(before);
    expect(notified).toBe(0);
    // The spoiled drafts come from a running code, so a restore that started the ticker before
    // checking everything would leave a timer behind.
    expect(e.clock.pendingTimers).toBe(0);
  });
});

describe('draftRevision', () => {
  it('moves with every change a draft holds and not with ticks that change nothing', () => {
    const { r, clock } = liveEngine({ start: T0 });
    const seen: number[] = [];
    // Records how far the counter moved during one action. Only whether it moved is compared
    // later, as one action may count more than once.
    const step = (what: () => void) => {
      const before = r.draftRevision;
      what();
      seen.push(r.draftRevision - before);
    };
    step(() => r.startCpr());
    step(() => clock.advanceTo(at(100))); // 100 ticks, nothing raised
    step(() => clock.advanceTo(at(115.5))); // the switch alarm rises
    step(() => clock.advanceTo(at(119.5))); // nothing new
    step(() => clock.advanceTo(at(120.5))); // the cycle end
    // A repeated tone changes no flag, but the time of the last tone is part of the draft, so a
    // draft from before it is out of date.
    step(() => clock.advanceTo(at(125.5))); // the tone repeats
    step(() => r.toggleSound());
    // A snooze moves this counter although it does not mark the record as unsaved: it belongs to
    // the draft, not to the record.
    step(() => r.snoozeEpiReminder());
    step(() => r.updateTeamMember(TeamRole.resident, { name: 'Ali' }));
    expect(seen.map((n) => n > 0)).toEqual([true, false, true, false, true, true, true, true, true]);
  });
});
