/*
 * Drives `CprReminders` over a fake clock and checks the compressor switch alarm, the epinephrine
 * alarm, their tones and haptics, and the once-a-second ticker. `setup` wires the reminders to a
 * `Code`, to recorders for audio and haptics, and to a clock that also supplies the timers, so
 * advancing it with `to` runs the ticks, and each tick calls `refresh`. Times are given in seconds
 * after `T0`, and tones are logged as name@second.
 */
import { describe, expect, it } from 'vitest';
import { CodeEvent } from '../models/code_event';
import { CodeRecord } from '../models/code_record';
import { CprState, Drug, EventType } from '../models/enums';
import { PatientInfo } from '../models/patient_info';
import type { Instant } from '../models/time';
import { FakeClock, localInstant } from '../platform/testing/fake_clock';
import { FakeHaptics } from '../platform/testing/fake_haptics';
import { CprReminders, type ReminderSubject } from './cpr_reminders';
import { withEvent, withItemAt, withoutItem } from './record_edits';
import { RecordingAlarmAudio } from './testing/live_fixtures';
import type { EngineSettings } from './settings_provider';

/** 08:30:00.400 local time: not on a whole second, so phase slips show. */
const T0 = localInstant(2025, 11, 2, 8, 30, 0, 400);
/**
 * Instants count microseconds here; rounding keeps a value such as 117.3 s on a whole one.
 */
const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);

const settings: EngineSettings = {
  cycleSeconds: 120,
  epiIntervalSeconds: 180,
  epiReminderEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
};

/** The live code as the reminders see it, kept as a record so its lists are what the engine keeps. */
class Code implements ReminderSubject {
  state: CprState = CprState.idle;
  record = new CodeRecord({ id: '', patientInfo: new PatientInfo(), createdAt: T0, updatedAt: T0 });
  get cprStartTime(): Instant | null {
    return this.record.cprStartTime;
  }
  get events(): readonly CodeEvent[] {
    return this.record.events;
  }
  /**
   * Replaces the record instead of changing its list, and returns the event so that a test can
   * later remove it or put it back.
   */
  log(type: EventType, wallClock: Instant, code: string | null = null): CodeEvent {
    const event = new CodeEvent({ type, code, wallClock });
    this.record = withEvent(this.record, event)[0];
    return event;
  }
}

function setup(overrides: Partial<EngineSettings> = {}) {
  const clock = new FakeClock(T0);
  const code = new Code();
  const audio = new RecordingAlarmAudio(clock, T0, true);
  const tones = audio.calls;
  const haptics = new FakeHaptics();
  let ticks = 0;
  const onTick = () => {
    // `rem` is declared further down, which works as long as its constructor does not call this.
    ticks++;
    rem.refresh();
  };
  const rem = new CprReminders({ code, audio, settings: { ...settings, ...overrides }, clock, timers: clock, haptics, onTick });
  const start = () => {
    code.state = CprState.running;
    code.record = code.record.copyWith({ cprStartTime: clock.now() });
    rem.started(clock.now());
  };
  // `ticks` is a function because a destructured number would stay at the count of that moment.
  return { rem, code, clock, haptics, tones, start, ticks: () => ticks, to: (s: number) => clock.advanceTo(at(s)) };
}

describe('compressor cycle', () => {
  // The alarm rises 5 s before the end of the cycle, at 115 of 120 and at 25 of 30, with one heavy
  // haptic; reaching the end adds a second, and nothing more follows by 300 s. A cycle of 5 s is
  // inside its warning from the start.
  it.each([
    // cycle, second reached, alarm raised, end reached, heavy haptics so far
    [120, 114, false, false, 0],
    [120, 115, true, false, 1],
    [120, 119, true, false, 1],
    [120, 120, true, true, 2],
    [120, 300, true, true, 2],
    [30, 25, true, false, 1],
    [5, 0, true, false, 1],
  ])('a %i s cycle at %i s: raised %s, ended %s, %i haptics', (cycle, second, raised, ended, heavy) => {
    const { rem, haptics, start, to } = setup({ cycleSeconds: cycle, epiReminderEnabled: false });
    start();
    // No tick has come yet at second 0, so the 5 s row needs this call to see its alarm.
    rem.refresh();
    to(second);
    expect([rem.switchAlarmRaised, rem.cycleEndReached, haptics.count('heavy')]).toEqual([raised, ended, heavy]);
  });

  it('sounds the switch tone on raising and every 10 s after, and counts into negative time', () => {
    const { rem, tones, start, to } = setup({ epiReminderEnabled: false });
    start();
    to(140);
    expect(tones.filter((t) => t.startsWith('switch'))).toEqual(['switch@115', 'switch@125', 'switch@135']);
    // 120 - 140 = -20, while the progress stops at 1 instead of reaching 140 / 120.
    expect(rem.cycleRemainingSeconds).toBe(-20);
    expect(rem.cycleProgress).toBe(1);
  });

  it('a confirmed switch starts a new cycle from that moment, with the alarm down and the tone stopped', () => {
    const { rem, tones, start, to, clock } = setup({ epiReminderEnabled: false });
    start();
    to(117.3);
    rem.switchConfirmed(clock.now());
    expect([rem.switchAlarmRaised, rem.cycleStartedAt, tones.at(-1)]).toEqual([false, at(117.3), 'stop@117.3']);
    // The ticks stay on the start's seconds: at 232 s the new cycle is 114.7 s old, at 233 s 115.7 s.
    to(232);
    expect(rem.switchAlarmRaised).toBe(false);
    to(233);
    expect(rem.switchAlarmRaised).toBe(true);
  });

  it('reads nothing and raises nothing while the code is not running', () => {
    const { rem, code, haptics, tones, clock } = setup({ cycleSeconds: 5 });
    // A start time 400 s back would put a 5 s cycle far past its end; the idle state alone keeps
    // everything at zero.
    code.record = code.record.copyWith({ cprStartTime: T0 });
    clock.setNow(at(400));
    expect([rem.refresh(), rem.cycleElapsedSeconds, rem.cycleProgress, rem.epiProgress, rem.showEpiCountdown]).toEqual([false, 0, 0, 0, false]);
    expect([haptics.calls, tones]).toEqual([[], []]);
  });
});

describe('epinephrine reminder', () => {
  it('rises once the interval from the start has passed, unless the switch alarm is up', () => {
    const { rem, start, to, tones } = setup({ cycleSeconds: 200, epiIntervalSeconds: 180 });
    start();
    to(179);
    expect([rem.epiAlarmRaised, rem.epiRemainingSeconds]).toEqual([false, 1]);
    to(180);
    expect([rem.epiAlarmRaised, tones.at(-1)]).toEqual([true, 'epi@180']);
    rem.epiGiven();
    expect([rem.epiAlarmRaised, tones.at(-1)]).toEqual([false, 'stop@180']);

    // The switch alarm rises at 55, so the epinephrine reminder, due at 58, is held back until the
    // switch is confirmed.
    const blocked = setup({ cycleSeconds: 60, epiIntervalSeconds: 58 });
    blocked.start();
    blocked.to(58);
    expect([blocked.rem.switchAlarmRaised, blocked.rem.epiAlarmRaised]).toEqual([true, false]);
    blocked.rem.switchConfirmed(blocked.clock.now());
    blocked.rem.refresh();
    expect(blocked.rem.epiAlarmRaised).toBe(true);
  });

  it('counts from the newest dose and a snooze pushes it 60 s on', () => {
    const { rem, code, start, to, clock } = setup({ cycleSeconds: 1000 });
    start();
    to(50);
    code.log(EventType.drug, clock.now(), Drug.epinephrine);
    // The interval restarts at the dose: 50 + 180 = 230 s, where the alarm then rises.
    expect([rem.lastEpiAt, rem.epiDoseCount, rem.epiRemainingSeconds, rem.secondsSinceLastEpi]).toEqual([at(50), 1, 180, 0]);
    to(230);
    expect(rem.epiAlarmRaised).toBe(true);
    rem.snoozeEpi();
    expect([rem.epiAlarmRaised, rem.epiSnoozedUntil, rem.epiRemainingSeconds]).toEqual([false, at(290), 60]);
    to(289);
    expect(rem.epiAlarmRaised).toBe(false);
    to(290);
    expect(rem.epiAlarmRaised).toBe(true);
  });

  it('keeps the dose count right however the list was replaced', () => {
    const { rem, code, clock } = setup();
    const epi = () => code.log(EventType.drug, clock.now(), Drug.epinephrine);
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([0, null]);
    const first = epi();
    code.log(EventType.note, at(1));
    clock.setNow(at(2));
    const second = epi();
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([2, at(2)]);

    // Deleted, then put back: lists not made by logging onto the counted one.
    code.record = withoutItem(code.record, 'events', second.id)[0];
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([1, first.wallClock]);
    code.record = withItemAt(code.record, 'events', second, 0);
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([2, at(2)]);

    // Logged onto a list other than the one counted last.
    const older = code.record;
    code.record = withoutItem(code.record, 'events', first.id)[0];
    expect(rem.epiDoseCount).toBe(1);
    code.record = withEvent(older, new CodeEvent({ type: EventType.drug, code: Drug.atropine, wallClock: at(3) }))[0];
    // `older` holds both doses and atropine adds none, so carrying on from the last count of 1
    // would go wrong.
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([2, at(2)]);

    // A record read back holds new lists with the same events.
    code.record = CodeRecord.fromMap(code.record.toMap());
    expect([rem.epiDoseCount, rem.lastEpiAt]).toEqual([2, at(2)]);
  });

  it.each([
    { name: 'no start and no dose', start: false, remaining: 180, progress: 0 },
    { name: 'half the interval gone', start: true, remaining: 90, progress: 0.5 },
  ])('with $name', ({ start: started, remaining, progress }) => {
    const { rem, start, clock } = setup({ cycleSeconds: 1000 });
    if (started) start();
    clock.setNow(at(90));
    // 90 of 180 s leave 90 and a progress of 0.5; without a start there is nothing to count from,
    // so the full interval shows.
    expect([rem.epiRemainingSeconds, rem.epiProgress]).toEqual([remaining, progress]);
  });
});

describe('sound, vibration and settings', () => {
  it('with sound off the alarms rise with haptics but no tone; toggled on, the next refresh sounds', () => {
    // A 20 s cycle warns at 15, so at 16 there has been one haptic and the end, which brings
    // another, is still ahead.
    const { rem, start, to, tones, haptics } = setup({ soundEnabled: false, cycleSeconds: 20 });
    start();
    to(16);
    expect([rem.switchAlarmRaised, haptics.count('heavy'), tones.filter((t) => !t.startsWith('stop'))]).toEqual([true, 1, []]);
    rem.toggleSound();
    rem.refresh();
    // The tone comes at 16, one second after the alarm rose, without waiting for a 10 s step.
    expect(tones.at(-1)).toBe('switch@16');
    rem.toggleSound();
    expect(tones.at(-1)).toBe('stop@16');
  });

  it('vibrates a tap only when vibration is on', () => {
    for (const vibrationEnabled of [true, false]) {
      const { rem, haptics } = setup({ vibrationEnabled });
      rem.vibrate();
      rem.vibrate(true);
      expect(haptics.calls).toEqual(vibrationEnabled ? ['selection', 'heavy'] : []);
    }
  });

  // The rows are read at 40 s: a 30 s cycle warns at 25, while 120 and 300 s cycles warn at 115
  // and 295. `applySettings` returns whether a value differed, so vibration off counts as a change
  // though no alarm moves.
  it.each([
    { name: 'the same values', change: {}, changed: false, raised: false },
    { name: 'a shorter cycle, already past its warning', change: { cycleSeconds: 30 }, changed: true, raised: true },
    { name: 'a longer cycle', change: { cycleSeconds: 300 }, changed: true, raised: false },
    { name: 'vibration off', change: { vibrationEnabled: false }, changed: true, raised: false },
  ])('applySettings with $name', ({ change, changed, raised }) => {
    const { rem, start, to } = setup();
    start();
    to(40);
    expect(rem.applySettings({ ...settings, ...change })).toBe(changed);
    expect(rem.switchAlarmRaised).toBe(raised);
  });

  it('turning the reminder off or changing the interval lowers a raised epinephrine alarm', () => {
    // At 200 s the alarm due at 180 is up; an interval of 240 makes it not yet due.
    for (const change of [{ epiReminderEnabled: false }, { epiIntervalSeconds: 240 }]) {
      const { rem, start, to } = setup({ cycleSeconds: 1000 });
      start();
      to(200);
      expect(rem.epiAlarmRaised).toBe(true);
      // The whole settings object is passed, so the long cycle is repeated; the shared 120 s would
      // raise the switch alarm here.
      rem.applySettings({ ...settings, cycleSeconds: 1000, ...change });
      expect(rem.epiAlarmRaised).toBe(false);
    }
  });
});

describe('ticker and draft', () => {
  it('ticks once a second while running and not after the stop', () => {
    const { rem, start, to, ticks, clock } = setup();
    start();
    to(3.5);
    expect(ticks()).toBe(3);
    rem.stopped();
    to(60);
    expect([ticks(), clock.pendingTimers, rem.cycleStartedAt, rem.switchAlarmRaised]).toEqual([3, 0, null, false]);
  });

  it('a restored running code ticks on the whole seconds of its start and catches up on the first tick', () => {
    const { rem, start, to } = setup({ cycleSeconds: 60 });
    start();
    to(30);
    const saved = rem.snapshot();
    // Sound is on in the first run, so this is false, unlike the settings of the second, which
    // shows that `restore` sets the sound.
    const soundOff = !rem.soundEnabled;

    const again = setup({ cycleSeconds: 60 });
    again.code.state = CprState.running;
    again.code.record = again.code.record.copyWith({ cprStartTime: T0 });
    // At 70.25 s the 60 s cycle is past its warning at 55 and its end, yet `restore` leaves the
    // alarm down until a tick.
    again.clock.setNow(at(70.25));
    again.rem.restore(saved, soundOff);
    expect([again.rem.soundEnabled, again.rem.cycleStartedAt, again.rem.switchAlarmRaised]).toEqual([false, T0, false]);
    again.to(70.9);
    // Ticks keep to the start's whole seconds, so the first is at 71, not at 71.25.
    expect(again.ticks()).toBe(0);
    again.to(71);
    expect([again.ticks(), again.rem.switchAlarmRaised, again.rem.cycleEndReached]).toEqual([1, true, true]);
    again.to(73);
    expect(again.ticks()).toBe(3);
  });

  it('gives back in a snapshot what it restores', () => {
    const { rem, start, to } = setup({ cycleSeconds: 30 });
    start();
    // The switch alarm has been up since 25, so the epinephrine reminder due at 180 did not rise
    // and has no tone time. Switch tones came at 25, 35 and so on to 195.
    to(200);
    // Takes effect without a raised alarm: 200 + 60 = 260.
    rem.snoozeEpi();
    const snap = rem.snapshot();
    expect(snap).toEqual({
      cycleStartedAt: T0,
      switchAlarmRaised: true,
      cycleEndReached: true,
      epiAlarmRaised: false,
      epiSnoozedUntil: at(260),
      lastSwitchToneAt: at(195),
      lastEpiToneAt: null,
    });
    const other = setup();
    other.rem.restore(snap, true);
    expect(other.rem.snapshot()).toEqual(snap);
    // This code is idle, so restoring starts no ticker.
    expect(other.clock.pendingTimers).toBe(0);
  });

  it('after dispose no ticker starts again', () => {
    const { rem, start, clock, tones } = setup();
    start();
    rem.dispose();
    expect([clock.pendingTimers, tones.at(-1)]).toEqual([0, 'stop@0']);
    // Both `started` and `restore` are tried with the state at running, as either could start the
    // ticker.
    start();
    rem.restore(rem.snapshot(), true);
    expect(clock.pendingTimers).toBe(0);
  });
});
