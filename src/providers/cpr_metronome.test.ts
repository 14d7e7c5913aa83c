/*
 * Checks when `CprMetronome` clicks and at what rate, using the live engine from the fixtures and
 * a settings provider over in-memory preferences. `RecordingTrack` takes the place of the click
 * track, so the tests read its `calls` and `running`. The metronome hears of CPR, sound and rate
 * changes through listeners, so the tests change the engine and the settings and call the
 * metronome itself just for its switch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { CprMetronome, metronomeBpm, type ClickTrack } from './cpr_metronome';
import { SettingsProvider } from './settings_provider';
import { liveEngine } from './testing/live_fixtures';

class RecordingTrack implements ClickTrack {
  running = false;
  readonly calls: string[] = [];
  start(bpm: number) {
    this.running = true;
    this.calls.push(`start ${bpm}`);
  }
  stop() {
    this.running = false;
    this.calls.push('stop');
  }
  setRate(bpm: number) {
    this.calls.push(`rate ${bpm}`);
  }
}

function setup() {
  const engine = liveEngine({ start: 1766217600_000_000 });
  const settings = new SettingsProvider({ preferences: new MemoryPreferences() });
  const track = new RecordingTrack();
  const metronome = new CprMetronome({ recorder: engine.r, settings, track });
  return { ...engine, settings, track, metronome };
}

describe('CprMetronome', () => {
  it('turns on only while CPR runs and goes off, silent, when CPR stops', () => {
    const { r, metronome, track } = setup();
    metronome.toggle();
    expect(metronome.on).toBe(false);
    r.startCpr();
    metronome.toggle();
    expect([metronome.on, track.running]).toEqual([true, true]);
    r.stopCpr();
    expect([metronome.on, track.running]).toEqual([false, false]);
    // Rate calls are left out because the metronome repeats them on notifications while it clicks.
    expect(track.calls.filter((c) => !c.startsWith('rate'))).toEqual(['start 110', 'stop']);
  });

  it('follows the sound switch and the rate setting', async () => {
    const { r, metronome, track, settings } = setup();
    r.startCpr();
    metronome.setOn(true);
    r.toggleSound();
    // Sound off silences the track but leaves the switch on, so sound on resumes without another
    // tap.
    expect([metronome.on, track.running]).toEqual([true, false]);
    r.toggleSound();
    expect(track.running).toBe(true);
    await settings.setMetronomeRate(120);
    expect(track.calls.at(-1)).toBe('rate 120');
    metronome.toggle();
    expect(track.calls.at(-1)).toBe('stop');
  });

  it.each([
    [110, 110],
    [100, 100],
    [99, 100],
    [121, 120],
    [Number.NaN, 110],
  ])('plays a stored rate of %s at %s per minute', (stored, bpm) => {
    // NaN falls back to 110; clamping alone would leave it NaN.
    expect(metronomeBpm(stored)).toBe(bpm);
  });
});
