/*
 * Checks that `countOf` tallies logged events by type, narrowed by code or value when the key
 * carries one. A single recorder is filled while the suite is being set up, and all the tests
 * share it. The table cases only read counts, whereas the last test removes an event, so it has to
 * stay after them.
 */
import { describe, expect, it } from 'vitest';
import { ActionType, Drug, EventType, FluidType, Rhythm } from '../models/enums';
import { liveEngine } from './testing/live_fixtures';
import { localInstant } from '../platform/testing/fake_clock';

describe('event counts', () => {
  const T0 = localInstant(2025, 3, 7, 10, 0, 0, 0);
  const { r } = liveEngine({ start: T0 });
  r.startCpr();
  r.addRhythm(Rhythm.vf);
  r.addRhythm(Rhythm.vf);
  r.addRhythm(Rhythm.pea);
  r.addDrug(Drug.epinephrine);
  r.addOtherDrug('Magnesium 2 g');
  r.addShock('200');
  r.addShock('200');
  r.addShock('300');
  r.addAction(ActionType.intubation);
  r.addFluid(FluidType.ns500);
  r.addNote('pads on');
  r.addNote('family here');

  // The note key has neither code nor value, so both notes count despite their different texts.
  // The three shocks split by value into 2 and 1.
  it.each<[{ type: EventType; code?: string; value?: string }, number]>([
    [{ type: EventType.rhythm, code: Rhythm.vf }, 2],
    [{ type: EventType.rhythm, code: Rhythm.pea }, 1],
    [{ type: EventType.rhythm, code: Rhythm.asystole }, 0],
    [{ type: EventType.drug, code: Drug.epinephrine }, 1],
    [{ type: EventType.drug, code: Drug.other }, 1],
    [{ type: EventType.shock, value: '200' }, 2],
    [{ type: EventType.shock, value: '300' }, 1],
    [{ type: EventType.action, code: ActionType.intubation }, 1],
    [{ type: EventType.fluid, code: FluidType.ns500 }, 1],
    [{ type: EventType.fluid, code: FluidType.lr500 }, 0],
    [{ type: EventType.note }, 2],
  ])('%o is counted %i times', (key, n) => {
    expect(r.countOf(key.type, key)).toBe(n);
  });

  it('follows a changed list of events', () => {
    const vf = { type: EventType.rhythm, code: Rhythm.vf };
    expect(r.countOf(vf.type, vf)).toBe(2);
    r.removeEvent(r.events.find((e) => e.code === Rhythm.vf)!.id);
    expect(r.countOf(vf.type, vf)).toBe(1);
  });
});
