/*
 * Checks that the tile catalogues follow their enums' member order, and pins the shock energies,
 * their label and the first-rhythm choices.
 */
import { expect, it } from 'vitest';
import { ActionType, Drug, FluidType, Rhythm } from '../models/enums';
import { actionCatalog, drugCatalog, firstRhythmChoices, fluidCatalog, rhythmCatalog, shockEnergies, shockLabel } from './catalog';

it.each([
  ['rhythms', rhythmCatalog, Rhythm.values],
  ['drugs', drugCatalog, Drug.values.filter((d) => d !== Drug.other)],
  ['actions', actionCatalog, ActionType.values],
  ['fluids', fluidCatalog, FluidType.values],
] as const)('the %s catalogue has one opaque-coloured tile per member, in member order', (_name, catalog, members) => {
  expect(catalog.map((item) => item.value)).toEqual(members);
  for (const item of catalog) {
    expect(item.label.trim()).not.toBe('');
    // The alpha is the top byte of the ARGB number. Division keeps it positive, where `>> 24`
    // would give -1: 0xff2563eb / 2 ** 24 is about 255.15, which floors to 0xff.
    expect(Math.floor(item.color / 2 ** 24)).toBe(0xff);
  }
  expect(Object.isFrozen(catalog)).toBe(true);
});

it('offers four energies and labels their tiles in joules', () => {
  expect(shockEnergies).toEqual(['120', '150', '200', '360']);
  expect(shockLabel('200')).toBe('200 J');
});

it('offers VT before VF as a first rhythm and never sinus or ROSC', () => {
  expect(firstRhythmChoices).toEqual(['asystole', 'pea', 'vt', 'vf']);
});
