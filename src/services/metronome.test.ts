/*
 * Runs the metronome on a fake timer clock and on an audio clock derived from it. Advancing the
 * fake clock fires the scheduler's pump and moves audio time by the same amount, while `stall`
 * moves audio time alone. The tests then compare the click times held by the output with beats
 * worked out from the rate.
 */
import { describe, expect, it } from 'vitest';
import { FakeClickOutput } from '../platform/testing/fake_click_output';
import { FakeClock } from '../platform/testing/fake_clock';
import { clickSeconds, MetronomeScheduler } from './metronome';

/** An audio clock that runs with the fake clock, from `offset` seconds. */
class ClockedOutput extends FakeClickOutput {
  constructor(
    private readonly clock: FakeClock,
    private offset: number,
    private readonly base = clock.now(),
  ) {
    super();
  }
  /**
   * Of `time` only null counts here: it means the audio clock is not running yet. Any number just
   * switches the clock on, and the reading still comes from `offset` and the microseconds passed
   * on the fake clock.
   */
  override audioTime(): number | null {
    return this.time === null ? null : this.offset + (this.clock.now() - this.base) / 1e6;
  }
  /** The page is held up for `seconds`: the audio clock runs on while no timer fires. */
  stall(seconds: number): void {
    this.offset += seconds;
  }
}

function setup(offset = 3.217) {
  const clock = new FakeClock();
  const output = new ClockedOutput(clock, offset);
  const metronome = new MetronomeScheduler({ output, timers: clock });
  return { clock, output, metronome };
}

describe('MetronomeScheduler', () => {
  it('puts 10 minutes of clicks at 110/min on the beat within 1 ms, with a busy page, and none during a tone', () => {
    const { clock, output, metronome } = setup();
    const tones: [number, number][] = [];
    metronome.start(110);
    const period = 60 / 110;
    for (let ms = 0; ms < 600_000; ms += 1000) {
      // Every 7 s the page is busy for 230 ms.
      if (ms % 7000 === 0) output.stall(0.23);
      // A stall of 0.23 s plus 0.05 s to the next pump makes 0.28 s, still within the 0.3 s
      // look-ahead, so no beat may be lost to it.
      clock.advance(1000);
      // An alarm tone of 0.5 s every 10 s, as the engine sounds a raised alarm.
      if (ms % 10_000 === 4000) {
        // The first tone runs from 8.447 to 8.947. Beat 10, at 3.267 + 5.455 = 8.722, was already
        // handed over because it lies before 8.447 + 0.3, so it has to be cancelled, not merely
        // skipped.
        const at = output.audioTime()!;
        output.play(0.5, at);
        tones.push([at, at + 0.5]);
      }
    }
    metronome.stop();

    const clicks = output.sounding.filter((t) => t < output.audioTime()!);
    const first = clicks[0];
    expect(first).toBeCloseTo(3.217 + 0.05, 6);
    const end = output.audioTime()!;
    expect(end).toBeGreaterThan(3.217 + 600);
    const expected: number[] = [];
    // Each beat is computed from n, so drift would show up as a growing error. Both lists end 0.5
    // s early to keep beats at the edge out of the count.
    for (let n = 0; first + n * period < end - 0.5; n++) {
      const at = first + n * period;
      if (!tones.some(([s, e]) => at + clickSeconds > s && at < e)) expected.push(at);
    }
    const heard = clicks.filter((t) => t < end - 0.5);
    expect(heard.length).toBe(expected.length);
    heard.forEach((t, i) => expect(Math.abs(t - expected[i])).toBeLessThan(0.001));
    for (const t of clicks) {
      for (const [s, e] of tones) expect(t + clickSeconds <= s || t >= e).toBe(true);
    }
    expect(tones.length).toBe(60);
    // Some beats did fall inside tones and were left out.
    expect(expected.length).toBeLessThan(Math.floor(600 / period));
  });

  it('waits for the audio clock to run, stops every click handed over, and takes a new rate from the next beat', () => {
    const { clock, output, metronome } = setup(10);
    output.time = null;
    metronome.start(100);
    clock.advance(500);
    expect(output.clicks).toEqual([]);

    output.time = 0;
    clock.advance(2000);
    const at100 = output.sounding;
    expect(at100[1] - at100[0]).toBeCloseTo(0.6, 9);

    metronome.setRate(120);
    clock.advance(2000);
    const beats = output.sounding;
    const gaps = beats.slice(1).map((t, i) => Math.round((t - beats[i]) * 1000));
    // Beats at 10.6, 11.2, 11.8, 12.4, 13.0, 13.5, 14.0 and 14.5 give four gaps of 600 and then
    // three of 500, with no odd gap at the change.
    expect(new Set(gaps)).toEqual(new Set([600, 500]));
    expect(gaps.indexOf(500)).toBeGreaterThan(gaps.lastIndexOf(600));

    metronome.stop();
    const now = output.audioTime()!;
    expect(output.sounding.filter((t) => t > now)).toEqual([]);
    const count = output.clicks.length;
    clock.advance(5000);
    expect(output.clicks.length).toBe(count);
  });

  it('skips the beats a long stall has passed instead of bunching them', () => {
    const { clock, output, metronome } = setup(0);
    metronome.start(110);
    clock.advance(1000);
    output.stall(5);
    const before = output.clicks.length;
    clock.advance(100);
    const late = output.clicks.slice(before).map((c) => c.at);
    // Audio time was 6.0 after the stall and is 6.1 now, hence the 0.1 allowed below. Beats 3 to
    // 10 (1.69 to 5.50) are passed over and beat 11, at 6.05, is the next one handed over.
    const now = output.audioTime()!;
    expect(late.length).toBeGreaterThan(0);
    for (const t of late) expect(t).toBeGreaterThanOrEqual(now - 0.1);
  });
});
