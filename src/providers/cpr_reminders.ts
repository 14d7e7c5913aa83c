import type { CodeEvent } from '../models/code_event';
import { CprState, Drug, EventType } from '../models/enums';
import { floorToSecond, secondsBetween, type Instant } from '../models/time';
import type { Clock, Timers } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import type { DraftReminders } from './recorder_draft';
import { loggedOnto } from './record_edits';
import { SecondTicker } from './second_ticker';
import type { EngineSettings } from './settings_provider';

const micros = 1_000_000;
const switchWarningLeadSeconds = 5;
const toneRepeatSeconds = 10;
const snoozeSeconds = 60;

/** The alarm tones, as the reminders use them; `AudioService` is one. */
export interface AlarmAudio {
  playSwitchAlarm(): Promise<void>;
  playEpiAlarm(): Promise<void>;
  stop(): Promise<void>;
}

/** What the reminders read of the live code. */
export interface ReminderSubject {
  readonly state: CprState;
  readonly cprStartTime: Instant | null;
  /** Newest first; replaced by a new array on every change. */
  readonly events: readonly CodeEvent[];
}

export interface CprRemindersOptions {
  code: ReminderSubject;
  audio: AlarmAudio;
  /** Read once here; later changes arrive through `applySettings`. */
  settings: EngineSettings;
  clock: Clock;
  timers: Timers;
  haptics: Haptics;
  /** Called once a second while the ticker runs. */
  onTick: () => void;
}

/**
 * When the next epinephrine dose is due: one interval after the newest dose, or after the start
 * when none was given; a snooze that ends later than that pushes it to the snooze's end.
 */
export function epiDueAt(
  startTime: Instant | null,
  intervalSeconds: number,
  lastEpiAt: Instant | null,
  snoozedUntil: Instant | null,
): Instant | null {
  const base = lastEpiAt ?? startTime;
  if (base === null) return null;
  const due = base + intervalSeconds * micros;
  return snoozedUntil !== null && snoozedUntil > due ? snoozedUntil : due;
}

/** Whether a raised alarm's tone should sound again. */
export function alarmToneDue(lastToneAt: Instant | null, now: Instant): boolean {
  return lastToneAt === null || Math.trunc((now - lastToneAt) / micros) >= toneRepeatSeconds;
}

/**
 * The compressor-switch cycle, the epinephrine reminder, their alarms (haptics and tones) and the
 * one-second ticker of a running code. Changes nobody: the owner notifies after each call.
 */
export class CprReminders {
  private readonly _code: ReminderSubject;
  private readonly _audio: AlarmAudio;
  private readonly _clock: Clock;
  private readonly _haptics: Haptics;
  private readonly _ticker: SecondTicker;

  private _cycleSeconds: number;
  private _epiIntervalSeconds: number;
  private _epiReminderEnabled: boolean;
  private _soundEnabled: boolean;
  private _vibrationEnabled: boolean;

  private _cycleStartedAt: Instant | null = null;
  private _switchAlarmRaised = false;
  private _cycleEndReached = false;
  private _epiAlarmRaised = false;
  private _epiSnoozedUntil: Instant | null = null;
  private _lastSwitchToneAt: Instant | null = null;
  private _lastEpiToneAt: Instant | null = null;
  private _epiDoses: { last: Instant | null; count: number } = { last: null, count: 0 };
  private _epiDosesFor: readonly CodeEvent[] | null = null;

  constructor(options: CprRemindersOptions) {
    this._code = options.code;
    this._audio = options.audio;
    this._clock = options.clock;
    this._haptics = options.haptics;
    this._ticker = new SecondTicker(options.clock, options.timers, options.onTick);
    const s = options.settings;
    this._cycleSeconds = s.cycleSeconds;
    this._epiIntervalSeconds = s.epiIntervalSeconds;
    this._epiReminderEnabled = s.epiReminderEnabled;
    this._soundEnabled = s.soundEnabled;
    this._vibrationEnabled = s.vibrationEnabled;
  }

  // Settings copies.
  get cycleSeconds(): number { return this._cycleSeconds; }
  get epiIntervalSeconds(): number { return this._epiIntervalSeconds; }
  get epiReminderEnabled(): boolean { return this._epiReminderEnabled; }
  get soundEnabled(): boolean { return this._soundEnabled; }
  get vibrationEnabled(): boolean { return this._vibrationEnabled; }

  // Alarm state.
  get cycleStartedAt(): Instant | null { return this._cycleStartedAt; }
  get switchAlarmRaised(): boolean { return this._switchAlarmRaised; }
  get cycleEndReached(): boolean { return this._cycleEndReached; }
  get epiAlarmRaised(): boolean { return this._epiAlarmRaised; }
  get epiSnoozedUntil(): Instant | null { return this._epiSnoozedUntil; }
  get lastSwitchToneAt(): Instant | null { return this._lastSwitchToneAt; }
  get lastEpiToneAt(): Instant | null { return this._lastEpiToneAt; }

  // What the deck shows.
  private get _running(): boolean {
    return this._code.state === CprState.running;
  }
  get cycleElapsedSeconds(): number {
    if (!this._running || this._cycleStartedAt === null) return 0;
    const s = Math.trunc((this._clock.now() - this._cycleStartedAt) / micros);
    return s > 0 ? s : 0;
  }
  get cycleRemainingSeconds(): number {
    return this._cycleSeconds - this.cycleElapsedSeconds;
  }
  get cycleProgress(): number {
    if (!this._running || this._cycleSeconds < 1) return 0;
    return clamp01(this.cycleElapsedSeconds / this._cycleSeconds);
  }
  get lastEpiAt(): Instant | null {
    return this._doses().last;
  }
  get epiDoseCount(): number {
    return this._doses().count;
  }
  get epiRemainingSeconds(): number {
    const due = epiDueAt(this._code.cprStartTime, this._epiIntervalSeconds, this.lastEpiAt, this._epiSnoozedUntil);
    if (due === null) return this._epiIntervalSeconds;
    return (floorToSecond(due) - floorToSecond(this._clock.now())) / micros;
  }
  get epiProgress(): number {
    if (!this._running || this._epiIntervalSeconds <= 0) return 0;
    return clamp01((this._epiIntervalSeconds - this.epiRemainingSeconds) / this._epiIntervalSeconds);
  }
  get secondsSinceLastEpi(): number {
    const base = this.lastEpiAt ?? this._code.cprStartTime;
    return base === null ? 0 : secondsBetween(base, this._clock.now());
  }
  get showEpiCountdown(): boolean {
    return this._running && this._epiReminderEnabled;
  }

  /**
   * The last epinephrine dose and the count, worked out again only when the list changes, and
   * from its newest event alone when that is all that was logged onto the list counted before.
   */
  private _doses(): { last: Instant | null; count: number } {
    // Every change replaces the list, so its identity tells whether the answer is still good.
    const events = this._code.events;
    if (this._epiDosesFor === events) return this._epiDoses;
    const counted = this._epiDosesFor;
    this._epiDosesFor = events;
    if (counted !== null && loggedOnto(events) === counted) {
      if (isEpi(events[0])) this._epiDoses = { last: events[0].wallClock, count: this._epiDoses.count + 1 };
      return this._epiDoses;
    }
    let last: Instant | null = null;
    let count = 0;
    // An indexed loop: it reads a frozen list several times faster than for-of does.
    for (let i = 0; i < events.length; i++) {
      if (!isEpi(events[i])) continue;
      last ??= events[i].wallClock;
      count++;
    }
    this._epiDoses = { last, count };
    return this._epiDoses;
  }

  // The code's course.

  /** CPR started at `now`: a first cycle, no epinephrine alert, the ticker running. */
  started(now: Instant): void {
    this._newCycle(now);
    this._clearEpiAlert();
    this._ticker.cancel();
    this._ticker.start();
  }

  /** CPR stopped: no cycle, no alarm, no tone, no ticker. */
  stopped(): void {
    this._ticker.cancel();
    this._cycleStartedAt = null;
    this._switchAlarmRaised = false;
    this._lastSwitchToneAt = null;
    this._clearEpiAlert();
    this.stopTone();
  }

  /** Another record in the recorder: everything back to rest. */
  reset(): void {
    this._ticker.cancel();
    this.stopTone();
    this._newCycle(null);
    this._clearEpiAlert();
  }

  /** The compressor was changed at `now`: a new cycle, its tone stopped. */
  switchConfirmed(now: Instant): void {
    this._newCycle(now);
    this.stopTone();
  }

  /** An epinephrine dose was given: its alarm lowered, any snooze and tone gone. */
  epiGiven(): void {
    this._clearEpiAlert();
    this.stopTone();
  }

  /** Pushes a due epinephrine reminder 60 seconds on. */
  snoozeEpi(): void {
    this._epiSnoozedUntil = this._clock.now() + snoozeSeconds * micros;
    this._epiAlarmRaised = false;
    this._lastEpiToneAt = null;
    this.stopTone();
  }

  /** Flips the sound until the next settings change; the stored setting is untouched. */
  toggleSound(): void {
    this._soundEnabled = !this._soundEnabled;
    if (!this._soundEnabled) this.stopTone();
  }

  /** Takes the settings that drive the reminders; true when any differed from the copies. */
  applySettings(settings: EngineSettings): boolean {
    let changed = false;
    if (settings.cycleSeconds !== this._cycleSeconds) {
      this._cycleSeconds = settings.cycleSeconds;
      this._cycleEndReached = false;
      this._lastSwitchToneAt = null;
      changed = true;
    }
    if (settings.soundEnabled !== this._soundEnabled) {
      this._soundEnabled = settings.soundEnabled;
      changed = true;
    }
    if (settings.vibrationEnabled !== this._vibrationEnabled) {
      this._vibrationEnabled = settings.vibrationEnabled;
      changed = true;
    }
    if (settings.epiReminderEnabled !== this._epiReminderEnabled) {
      this._epiReminderEnabled = settings.epiReminderEnabled;
      if (!settings.epiReminderEnabled) this._clearEpiAlert();
      changed = true;
    }
    if (settings.epiIntervalSeconds !== this._epiIntervalSeconds) {
      this._epiIntervalSeconds = settings.epiIntervalSeconds;
      this._clearEpiAlert();
      changed = true;
    }
    if (changed) this.refresh();
    return changed;
  }

  /** Raises the alarms that have fallen due and sounds the tone; true when anything changed. */
  refresh(): boolean {
    if (!this._running) return false;
    const now = this._clock.now();
    const e = this.cycleElapsedSeconds;
    let changed = false;
    if (e >= this._cycleSeconds - switchWarningLeadSeconds && !this._switchAlarmRaised) {
      this._switchAlarmRaised = true;
      this.vibrate(true);
      changed = true;
    }
    if (e >= this._cycleSeconds && !this._cycleEndReached) {
      this._cycleEndReached = true;
      this.vibrate(true);
      changed = true;
    }
    if (this._epiReminderEnabled && !this._epiAlarmRaised && !this._switchAlarmRaised && this.epiRemainingSeconds <= 0) {
      this._epiAlarmRaised = true;
      this.vibrate(true);
      changed = true;
    }
    return this._soundAlarms(now) || changed;
  }

  /** Sounds the raised alarm's tone when it is due again; true when it sounded. */
  private _soundAlarms(now: Instant): boolean {
    if (!this._soundEnabled) return false;
    if (this._switchAlarmRaised) {
      if (!alarmToneDue(this._lastSwitchToneAt, now)) return false;
      this._lastSwitchToneAt = now;
      void this._audio.playSwitchAlarm();
      return true;
    }
    if (this._epiAlarmRaised) {
      if (!alarmToneDue(this._lastEpiToneAt, now)) return false;
      this._lastEpiToneAt = now;
      void this._audio.playEpiAlarm();
      return true;
    }
    return false;
  }

  // Draft.

  snapshot(): DraftReminders {
    return {
      cycleStartedAt: this._cycleStartedAt,
      switchAlarmRaised: this._switchAlarmRaised,
      cycleEndReached: this._cycleEndReached,
      epiAlarmRaised: this._epiAlarmRaised,
      epiSnoozedUntil: this._epiSnoozedUntil,
      lastSwitchToneAt: this._lastSwitchToneAt,
      lastEpiToneAt: this._lastEpiToneAt,
    };
  }

  /**
   * Puts back a state taken by `snapshot`. A running code's ticker goes on in the phase of the
   * original ticks from `start`; its first tick raises whatever fell due meanwhile.
   */
  restore(r: DraftReminders, soundEnabled: boolean): void {
    this._ticker.cancel();
    this.stopTone();
    this._soundEnabled = soundEnabled;
    this._cycleStartedAt = r.cycleStartedAt;
    this._switchAlarmRaised = r.switchAlarmRaised;
    this._cycleEndReached = r.cycleEndReached;
    this._epiAlarmRaised = r.epiAlarmRaised;
    this._epiSnoozedUntil = r.epiSnoozedUntil;
    this._lastSwitchToneAt = r.lastSwitchToneAt;
    this._lastEpiToneAt = r.lastEpiToneAt;
    const start = this._code.cprStartTime;
    if (this._running && start !== null) this._ticker.resume(start);
  }

  // Feedback.

  /** A tap's haptic, when vibration is on. */
  vibrate(heavy = false): void {
    if (!this._vibrationEnabled) return;
    if (heavy) this._haptics.heavyImpact();
    else this._haptics.selectionClick();
  }

  stopTone(): void {
    void this._audio.stop();
  }

  /** Ends the ticker and the tone; the ticker never starts again. */
  dispose(): void {
    this._ticker.dispose();
    this.stopTone();
  }

  /** A compressor cycle from `at` (none when null), its alarm down. */
  private _newCycle(at: Instant | null): void {
    this._cycleStartedAt = at;
    this._switchAlarmRaised = false;
    this._cycleEndReached = false;
    this._lastSwitchToneAt = null;
  }

  private _clearEpiAlert(): void {
    this._epiAlarmRaised = false;
    this._epiSnoozedUntil = null;
    this._lastEpiToneAt = null;
  }
}

function isEpi(e: CodeEvent): boolean {
  return e.type === EventType.drug && e.code === Drug.epinephrine;
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}
