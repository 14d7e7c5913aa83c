/*
 * Drives `GuidelineCues` with a live recorder engine and in-memory settings, so logged shocks and
 * doses reach the cue through its listeners. Each test builds its own setup, because a dismissed
 * or logged cue stays spent for the rest of its code. The tests look at the cue showing now, and
 * two of them also at the notified values collected in `seen`.
 */
import { describe, expect, it } from 'vitest';
import { Drug, EventType } from '../models/enums';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { GuidelineCues } from './guideline_cues';
import { SettingsProvider } from './settings_provider';
import { liveEngine } from './testing/live_fixtures';

const T0 = 1766217600_000_000;

function setup() {
  const engine = liveEngine({ start: T0 });
  const settings = new SettingsProvider({ preferences: new MemoryPreferences() });
  const cues = new GuidelineCues({ recorder: engine.r, settings });
  // The listener is added after construction, so `seen` holds later changes only, not the result
  // of the constructor's own evaluation.
  const seen: (string | null)[] = [];
  cues.addListener(() => seen.push(cues.cue));
  const shocks = (n: number) => {
    for (let i = 0; i < n; i++) {
      engine.clock.advance(30_000);
      engine.r.addShock('200');
    }
  };
  return { ...engine, settings, cues, seen, shocks };
}

describe('GuidelineCues', () => {
  it('raises the 300 mg cue on the third shock, and only once when dismissed', () => {
    const { r, cues, seen, shocks } = setup();
    r.startCpr();
    shocks(2);
    expect(cues.cue).toBeNull();
    shocks(1);
    expect(cues.cue).toBe(Drug.amiodarone300);
    const before = r.events.length;
    cues.dismiss();
    expect(r.events.length).toBe(before);
    // Six shocks also pass the threshold of five, yet 150 mg stays hidden because no 300 mg dose
    // was logged, and the dismissed 300 mg cue is spent.
    shocks(3);
    expect(cues.cue).toBeNull();
    expect(seen).toEqual([Drug.amiodarone300, null]);
  });

  it('logs exactly what the tile logs, then offers 150 mg on the fifth shock', () => {
    const { r, cues, shocks } = setup();
    r.startCpr();
    shocks(3);
    const result = cues.logDose();
    expect(result?.event).toMatchObject({ type: EventType.drug, code: Drug.amiodarone300, value: null });
    expect(r.events[0]).toBe(result?.event);
    expect(cues.cue).toBeNull();
    // At four shocks neither rule offers a cue: 300 mg is already given and 150 mg needs five.
    shocks(1);
    expect(cues.cue).toBeNull();
    shocks(1);
    expect(cues.cue).toBe(Drug.amiodarone150);
    expect(cues.logDose()?.event.code).toBe(Drug.amiodarone150);
    shocks(2);
    expect(cues.cue).toBeNull();
  });

  it.each([
    ['the dose was logged from the tile before the third shock', (c: ReturnType<typeof setup>) => c.r.addDrug(Drug.amiodarone300)],
    ['the cues are turned off', (c: ReturnType<typeof setup>) => void c.settings.setGuidelineCues(false)],
  ])('shows no cue when %s', (_, act) => {
    const c = setup();
    c.r.startCpr();
    act(c);
    c.shocks(3);
    expect(c.cues.cue).toBeNull();
  });

  it('hides a cue whose dose is logged from the tile, and never offers 150 mg without 300 mg', () => {
    const { r, cues, shocks } = setup();
    r.startCpr();
    shocks(3);
    cues.dismiss();
    shocks(2);
    expect(cues.cue).toBeNull();

    const other = setup();
    other.r.startCpr();
    other.shocks(3);
    other.r.addDrug(Drug.amiodarone300);
    expect(other.cues.cue).toBeNull();
  });

  it('shows only while the code runs, and starts afresh with the next code', () => {
    const { r, cues, shocks } = setup();
    r.startCpr();
    shocks(3);
    cues.dismiss();
    r.stopCpr();
    r.newRecord();
    // The new record changes the key that identifies the code, which empties the spent set;
    // otherwise the dismissed 300 mg cue would stay hidden.
    r.startCpr();
    shocks(3);
    expect(cues.cue).toBe(Drug.amiodarone300);
    r.stopCpr();
    expect(cues.cue).toBeNull();
  });

  it('brings a cue back when its condition returns after a shock was deleted', () => {
    const { r, cues, shocks } = setup();
    r.startCpr();
    shocks(3);
    const last = r.events[0];
    // Two shocks remain, so the cue hides without being marked spent, and restoring the third can
    // raise it again.
    r.removeEvent(last.id);
    expect(cues.cue).toBeNull();
    r.restoreEvent(last, 0);
    expect(cues.cue).toBe(Drug.amiodarone300);
  });

  it('does not notify on ticks that change nothing', () => {
    const { r, clock, seen, shocks } = setup();
    r.startCpr();
    shocks(3);
    // Ticks leave the events, state and setting as they were, so the evaluation returns before
    // notifying.
    clock.advance(60_000);
    expect(seen).toEqual([Drug.amiodarone300]);
  });
});
