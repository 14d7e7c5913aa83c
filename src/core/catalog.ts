import { ActionType, Drug, FluidType, Rhythm } from '../models/enums';

/** One quick-action tile: what a tap logs, its short label (both languages) and its ARGB colour. */
export class CatalogItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly color: number;

  constructor(options: { value: T; label: string; color: number }) {
    this.value = options.value;
    this.label = options.label;
    this.color = options.color;
    Object.freeze(this);
  }
}

function list<T extends string>(entries: readonly [T, string, number][]): readonly CatalogItem<T>[] {
  return Object.freeze(entries.map(([value, label, color]) => new CatalogItem({ value, label, color })));
}

const RHYTHM_BLUE = 0xff2563eb;
const ACTION_CYAN = 0xff0891b2;

export const rhythmCatalog: readonly CatalogItem<Rhythm>[] = list<Rhythm>([
  [Rhythm.asystole, 'Asystole', RHYTHM_BLUE],
  [Rhythm.pea, 'PEA', RHYTHM_BLUE],
  [Rhythm.vf, 'VF', RHYTHM_BLUE],
  [Rhythm.vt, 'VT', RHYTHM_BLUE],
  [Rhythm.sinus, 'Sinus', RHYTHM_BLUE],
  [Rhythm.rosc, 'ROSC', 0xff16a34a],
]);

/** `Drug.other` has no entry: its tile asks for free text. */
export const drugCatalog: readonly CatalogItem<Drug>[] = list<Drug>([
  [Drug.epinephrine, 'EPI', 0xffdc2626],
  [Drug.amiodarone300, 'AMIO 300', 0xff9333ea],
  [Drug.amiodarone150, 'AMIO 150', 0xffa855f7],
  [Drug.atropine, 'ATROPINE', 0xff2563eb],
  [Drug.bicarbonate, 'BICARB', 0xffd97706],
  [Drug.magnesium, 'MG', 0xff0d9488],
  [Drug.calcium, 'CA', 0xff65a30d],
]);

/** Action tiles show the localised action label instead of `label`. */
export const actionCatalog: readonly CatalogItem<ActionType>[] = list<ActionType>([
  [ActionType.intubation, 'Intubation', ACTION_CYAN],
  [ActionType.ivAccess, 'IV Access', ACTION_CYAN],
  [ActionType.ioAccess, 'IO Access', ACTION_CYAN],
  [ActionType.pulseCheck, 'Pulse Check', ACTION_CYAN],
]);

export const fluidCatalog: readonly CatalogItem<FluidType>[] = list<FluidType>([
  [FluidType.ns500, 'NS 500ml', 0xff60a5fa],
  [FluidType.ns1000, 'NS 1L', 0xff3b82f6],
  [FluidType.lr500, 'LR 500ml', 0xff38bdf8],
  [FluidType.lr1000, 'LR 1L', 0xff0ea5e9],
]);

/** Joules, in tile order; the text is the shock event's `value`. */
export const shockEnergies: readonly string[] = Object.freeze(['120', '150', '200', '360']);

export const shockColor = 0xffeab308;

/** A shock tile's label: the energy and " J". */
export function shockLabel(energy: string): string {
  return `${energy} J`;
}

/** Tiles outside the catalogue that close the medications and actions panels. */
export const otherDrugColor = 0xffa855f7;
export const noteColor = 0xffd97706;

/** Colours of the grid's five panels. */
export const panelColors = Object.freeze({
  rhythms: RHYTHM_BLUE,
  medications: 0xff9333ea,
  defibrillation: shockColor,
  actions: ACTION_CYAN,
  fluids: 0xff0ea5e9,
});

/** The first-rhythm choices of the outcome section; VT comes before VF here. */
export const firstRhythmChoices: readonly Rhythm[] = Object.freeze([Rhythm.asystole, Rhythm.pea, Rhythm.vt, Rhythm.vf]);
