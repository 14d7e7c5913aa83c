// Recorder engine timings with 1,000 events in the record:
//   engine.log  — one logged event, repeat check included
//   engine.tick — one tick evaluation (reminders, alarms, notification)
import { performance } from 'node:perf_hooks';
import { Drug, FluidType, Rhythm } from '../src/models/enums';
import { RecorderProvider } from '../src/providers/recorder_provider';
import { AudioService } from '../src/services/audio_service';
import { FakeAudioPlayer } from '../src/platform/testing/fake_audio_player';
import { FakeClock, localInstant } from '../src/platform/testing/fake_clock';
import { FakeHaptics } from '../src/platform/testing/fake_haptics';
import { FakeImagePicker } from '../src/platform/testing/fake_image_picker';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { median, print } from './bench_support';

/**
 * Times two recorder calls against a record that already holds 1,000 events: logging a drug and
 * evaluating a tick. Each benchmark builds its own engine on a fake clock that counts
 * microseconds, moves that clock by hand and reads real time from performance.now(), so simulated
 * minutes pass without waiting. Times are averaged within a round, the first 50 rounds are dropped
 * as warm-up, and the median of the other 250 is printed.
 */
const EVENTS = 1000;

function engineWithEvents() {
  const clock = new FakeClock(localInstant(2025, 3, 7, 10, 0, 0, 250));
  const r = new RecorderProvider({
    audio: new AudioService({ player: new FakeAudioPlayer(), files: new MemoryFileStore(), debugLog: () => {} }),
    clock,
    timers: clock,
    haptics: new FakeHaptics(),
    imagePicker: new FakeImagePicker(),
    settings: { cycleSeconds: 120, epiIntervalSeconds: 180, epiReminderEnabled: true, soundEnabled: true, vibrationEnabled: true },
  });
  // A screen's worth of listeners reading what the deck shows.
  let sink = 0;
  for (let i = 0; i < 8; i++) {
    r.addListener(() => {
      sink += r.elapsedSeconds + r.cycleRemainingSeconds + r.epiRemainingSeconds + r.events.length;
    });
  }
  r.startCpr();
  const loggers = [
    () => r.addRhythm(Rhythm.vf),
    () => r.addShock('200'),
    () => r.addDrug(Drug.amiodarone300),
    () => r.addFluid(FluidType.ns500),
    () => r.addNote('compressions continued'),
    () => r.addDrug(Drug.atropine),
  ];
  // The only epinephrine dose is the oldest event, so every reminder look-up walks the whole list.
  r.addDrug(Drug.epinephrine);
  // startCpr and the epinephrine dose account for two events, so these 998 passes bring the list
  // to 1,000, the length benchLog insists on. At 0.7 s a step they span 698.6 simulated seconds.
  for (let i = 1; i < EVENTS - 1; i++) {
    clock.setNow(clock.now() + 700_000);
    loggers[i % loggers.length]();
  }
  return { r, clock, sink: () => sink };
}

function benchLog(): number {
  const { r, clock } = engineWithEvents();
  if (r.events.length !== EVENTS) throw new Error(`expected ${EVENTS} events, got ${r.events.length}`);
  const perRound = 20;
  const rounds: number[] = [];
  for (let round = 0; round < 300; round++) {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) {
      clock.setNow(clock.now() + 400_000); // taps 0.4 s apart: repeats found and counted
      r.addDrug(i % 2 === 0 ? Drug.calcium : Drug.magnesium);
    }
    rounds.push((performance.now() - t0) / perRound);
    // Undoes the round after its time is taken, so removal stays out of the figure and the next
    // round starts from the same list length. This relies on new events going in at index 0.
    for (let i = 0; i < perRound; i++) r.removeEvent(r.events[0].id);
  }
  return median(rounds.slice(50));
}

function benchTick(): number {
  const { r, clock } = engineWithEvents();
  const perRound = 200;
  const rounds: number[] = [];
  for (let round = 0; round < 300; round++) {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) {
      clock.setNow(clock.now() + 1_000_000);
      r.tick();
    }
    rounds.push((performance.now() - t0) / perRound);
    // The last confirmation follows round 290, which leaves 1,800 simulated seconds of ticks, far
    // beyond the 120 s cycle, before the alarm check below.
    if (round % 10 === 0) r.confirmSwitch();
  }
  if (!r.switchAlarmRaised && !r.epiAlarmRaised) throw new Error('the alarms never rose');
  return median(rounds.slice(50));
}

const log = benchLog();
const tick = benchTick();
// Four decimals, because the default of one would print 0.0123 ms as 0.0.
print('engine.log', log, 'ms', 4);
print('engine.tick', tick, 'ms', 4);
