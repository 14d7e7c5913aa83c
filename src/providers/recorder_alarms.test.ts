/*
 * Checks when the compressor switch alarm and the epinephrine reminder rise, sound, repeat and
 * fall. Each recorder test gets an engine with a fake clock and recording haptics and audio from
 * setup, moves time, then compares the alarm flags with the recorded calls. Moving time with to
 * lets the ticker fire on the way, while clock.setNow moves the clock alone, so alarms change only
 * at a later tick or action. Tone labels carry the seconds since the origin. The alarms are not
 * independent: while the switch alarm is up, the epinephrine alarm neither rises nor sounds.
 */
import { describe, expect, it } from 'vitest';
import { Drug, EventType } from '../models/enums';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { alarmToneDue, epiDueAt } from './recorder_provider';
import { SettingsProvider } from './settings_provider';
import { at, defaults, MemorySink, setup } from './testing/recorder_setup';

describe('compressor cycle', () => {
  it('with 120 s: the alarm at 115 s, a second haptic at 120 s, tones every 10 s, then negative time', () => {
    const { r, to, haptics, audio } = setup({ cycleSeconds: 120, epiReminderEnabled: false });
    r.startCpr();
    // Empties the calls recorded so far, so that the counts below hold only what the alarms add
    // after the start.
    haptics.clear();
    to(114);
    expect([r.switchAlarmRaised, r.cycleRemainingSeconds, haptics.calls.length]).toEqual([false, 6, 0]);
    to(115);
    expect([r.switchAlarmRaised, r.cycleEndReached, haptics.calls]).toEqual([true, false, ['heavy']]);
    to(119);
    expect(haptics.calls).toEqual(['heavy']);
    // The cycle end has its own flag and its own haptic but no extra tone. The tones keep their 10
    // s rhythm from the warning at 115, so none falls on 120.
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
    // Event times are differences between clock readings cut to the second, so 57.5 s after a
    // start at a fraction of .9 is logged as 58 s. The cycle counters work differently and use the
    // exact instants.
    expect([r.events[0].type, r.events[0].elapsed]).toEqual([EventType.switchCompressor, 58_000]);
    expect(audio.calls.at(-1)).toBe('stop@57.5');
    // The ticker keeps its phase: it fires at whole seconds after the start.
    to(112);
    // At 112 the new cycle is 54.5 s old and shows 54. It reaches the 55 s warning at 112.5,
    // between two ticks, so the alarm has to wait for the tick at 113.
    expect([r.switchAlarmRaised, r.cycleElapsedSeconds]).toEqual([false, 54]);
    to(113);
    expect(r.switchAlarmRaised).toBe(true);
    expect(audio.tones).toEqual(['switch@55', 'switch@113']);
  });

  it('confirming before the alarm is allowed; not while idle', () => {
    const { r, to } = setup();
    // Without a running code there is no cycle to restart, so the call must not leave a switch
    // event in the log.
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
    // The start lies late in its clock second, so cutting both instants to the second would
    // already show 1 here. The cycle takes the exact difference and rounds that down.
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
    // At 200 s the warning (55), the cycle end (60) and the dose (180) are all past. One tick
    // handles the first two, with one haptic each, while the dose stays held back by the switch
    // alarm. Missed tones are not made up: a single one sounds, at 200.
    expect([r.switchAlarmRaised, r.cycleEndReached, r.epiAlarmRaised]).toEqual([true, true, false]);
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    expect(audio.tones).toEqual(['switch@200']);
    expect(r.cycleRemainingSeconds).toBe(-140);
  });
});

describe('epinephrine reminder', () => {
  it('rises on the first tick at or after the interval, counting whole seconds', () => {
    // The long cycle keeps the switch alarm out of the way, since it would hold the epinephrine
    // alarm back.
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
    // The dose has been due since 180, so the countdown goes below zero although the alarm itself
    // is held back.
    expect(r.epiRemainingSeconds).toBeLessThan(0);
    expect(r.epiAlarmRaised).toBe(false);
    expect(audio.tones).toEqual(['switch@175', 'switch@185']);
    r.confirmSwitch();
    // No tick runs between the confirmation and this check: confirming must look at the held-back
    // dose itself, or the alarm would come up to a second late.
    expect(r.epiAlarmRaised).toBe(true);
    // One haptic each for the warning at 175, the cycle end at 180 and the epinephrine alarm at
    // 190.
    expect(haptics.calls).toEqual(['heavy', 'heavy', 'heavy']);
    // The order matters: the switch tone is stopped before the epinephrine tone starts, otherwise
    // the stop would cut off the new tone.
    expect(audio.calls.slice(-2)).toEqual(['stop@190', 'epi@190']);
  });

  it('an epinephrine alarm already up stays up under the switch alarm, silent', () => {
    const { r, to, audio } = setup({ cycleSeconds: 190, epiIntervalSeconds: 180 });
    r.startCpr();
    to(186);
    expect([r.epiAlarmRaised, r.switchAlarmRaised]).toEqual([true, true]);
    to(200);
    // The next epinephrine tone would fall on 190, but the switch alarm, up since 185, has the
    // sound to itself.
    expect(audio.tones).toEqual(['epi@180', 'switch@185', 'switch@195']);
  });

  it('snoozed at 200 s it rises again at 260 s; a dose at 230 s moves the due time and cancels the snooze', () => {
    const { r, to, audio } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(200);
    r.snoozeEpiReminder();
    // The unsaved flag is true because of the CPR start, which was not saved; the snooze alone
    // does not set it, as the next test shows. A snooze lasts 60 s, from 200 to 260.
    expect([r.epiAlarmRaised, r.epiSnoozedUntil, r.hasUnsavedChanges]).toEqual([false, at(260), true]);
    expect(audio.calls.at(-1)).toBe('stop@200');
    to(259);
    // During a snooze the countdown runs to the end of the snooze, not to the original due time at
    // 180.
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
    // The dose at 230 replaces both the start and the snooze as the base: 230 + 180 = 410.
    expect([second.r.epiSnoozedUntil, second.r.lastEpiAt, second.r.epiRemainingSeconds]).toEqual([null, at(230), 180]);
    second.to(409);
    expect(second.r.epiAlarmRaised).toBe(false);
    second.to(410);
    expect(second.r.epiAlarmRaised).toBe(true);
  });

  it('a snooze does not mark the record changed', async () => {
    const { r, to } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    // Saving right after the start clears the flag, so anything that set it again would have to be
    // the snooze.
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
    // This haptic belongs to giving the drug; the alarm's own came at 180 and was cleared.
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
    // The last dose is found again from the events that remain: the dose at 100 is due again at
    // 280, which is 80 s away.
    expect([r.lastEpiAt, r.epiRemainingSeconds]).toEqual([at(100), 80]);
    r.removeEvent(r.events.find((e) => e.code === Drug.epinephrine)!.id);
    // With no dose left the interval counts from the CPR start again, so the reminder was due at
    // 180 and is 20 s late.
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
    // The dose has been due since 180 and rises with the confirmation at 200. Muting affects tones
    // alone, so the third haptic still comes.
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
    // Switching the sound on plays nothing by itself. The time of the last tone, 55, outlives the
    // mute, so the next one is due at 65.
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
    // Changing the theme has nothing to do with sound, but it notifies the listener, which applies
    // the stored settings again. The toggle was never written to them, so sound returns to on.
    await settings.setThemeMode('dark');
    expect(r.soundEnabled).toBe(true);
  });

  it('applySettings with nothing different does nothing', () => {
    const { r, notified } = setup();
    // A copy with equal values is a new object, so this holds only if settings are compared by
    // value.
    r.applySettings({ ...defaults });
    expect(notified()).toBe(0);
  });

  it('a shorter cycle raises the switch alarm at once', () => {
    const { r, to, audio } = setup({ cycleSeconds: 180 });
    r.startCpr();
    to(100);
    r.applySettings({ ...defaults, cycleSeconds: 60 });
    // At 100 s a 60 s cycle is 40 s over. The new settings are checked on the spot, without
    // waiting for a tick.
    expect([r.switchAlarmRaised, r.cycleEndReached, r.cycleRemainingSeconds]).toEqual([true, true, -40]);
    expect(audio.tones).toEqual(['switch@100']);
  });

  it('a new interval lowers the alarm, counts from the last dose and raises it again when already due', () => {
    const { r, to, audio } = setup({ cycleSeconds: 1000, epiIntervalSeconds: 180 });
    r.startCpr();
    to(185);
    expect(r.epiAlarmRaised).toBe(true);
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiIntervalSeconds: 240 });
    // Counted from the start, the new due time is 240, so the alarm falls with 55 s left.
    expect([r.epiAlarmRaised, r.epiRemainingSeconds]).toEqual([false, 55]);
    r.addDrug(Drug.epinephrine);
    to(300);
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiIntervalSeconds: 100 });
    // The dose at 185 plus 100 s was due at 285, 15 s ago. Under the 240 s interval it would have
    // been due at 425, so it is the new setting that raises the alarm.
    expect([r.epiAlarmRaised, r.epiRemainingSeconds]).toEqual([true, -15]);
    expect(audio.tones).toEqual(['epi@180', 'epi@300']);
  });

  it('turning the reminder off lowers the alarm; on again while overdue raises it at once', () => {
    const { r, to } = setup({ cycleSeconds: 1000 });
    r.startCpr();
    to(200);
    r.snoozeEpiReminder();
    r.applySettings({ ...defaults, cycleSeconds: 1000, epiReminderEnabled: false });
    // Turning the reminder off also drops the snooze. Were it kept, turning the reminder on at 230
    // would stay quiet until 260.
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
  // The due time is the last dose, or the start without one, plus the interval, and a snooze can
  // only push it later. With a dose at 100 the result is 280, and a snooze until 260 does not pull
  // it forward.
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

  // A tone is due when none has sounded yet or when at least 10 s have passed. A last tone that
  // lies in the future, as after the clock was set back, is not due.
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
