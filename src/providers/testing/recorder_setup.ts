import { CodeRecord } from '../../models/code_record';
import type { Instant } from '../../models/time';
import { localInstant } from '../../platform/testing/fake_clock';
import type { RecordSink } from '../recorder_provider';
import type { EngineSettings } from '../settings_provider';
import { liveEngine } from './live_fixtures';

// What the recorder engine's tests share: a code started at T0, its settings, and record sinks.
/** 10:00:05.900 local time: the start of most codes below. */
export const T0 = localInstant(2025, 3, 7, 10, 0, 5, 900);
export const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);

export const defaults: EngineSettings = {
  cycleSeconds: 60,
  epiIntervalSeconds: 180,
  epiReminderEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
};

export function setup(settings: Partial<EngineSettings> = {}, start: Instant = T0) {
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

export class MemorySink implements RecordSink {
  readonly saved: CodeRecord[] = [];
  upsertRecord(record: CodeRecord): Promise<void> {
    this.saved.push(record);
    return Promise.resolve();
  }
}

export function deferredSink() {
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

export const roundTrip = (record: CodeRecord) => CodeRecord.fromMap(JSON.parse(JSON.stringify(record.toMap())));
