/*
 * Pins the contrast limits of the accent colours: labels on fills and coloured text on backgrounds
 * must reach 4.5:1 without being shaded much further than needed.
 */
import { expect, it } from 'vitest';
import { contrastRatio as contrast, onAccent, readableOn } from './theme';
import { readableFill } from './readable_fill';

it.each([
  ['brand blue', 0xff1d6ff2],
  ['violet', 0xff9333ea],
  ['red', 0xffe5252a],
  ['green', 0xff12b76a],
  ['amber', 0xfff59e0b],
  ['teal', 0xff0d9488],
  ['cyan teal', 0xff0e9f9f],
])('%s gives a fill its label reads on at 4.5:1, as close to the colour as that allows', (_name, color) => {
  const fill = readableFill(color);
  expect(contrast(onAccent(color), fill)).toBeGreaterThanOrEqual(4.5);
  // A colour that already passes must come back unchanged; a darkened one must stay under 4.8,
  // which catches a search that overshoots in its 0.01 lightness steps.
  if (contrast(onAccent(color), color) >= 4.5) expect(fill).toBe(color);
  else expect(contrast(onAccent(color), fill)).toBeLessThan(4.8);
});

it('computes the WCAG ratio', () => {
  expect(contrast(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
  expect(contrast(0xff777777, 0xff777777)).toBe(1);
});

it.each([
  ['amber on white', 0xfff59e0b, 0xffffffff],
  ['yellow on its light tint', 0xffeab308, 0xfffdf6e0],
  ['red on the dark surface', 0xffe5252a, 0xff121b2c],
  ['blue on the dark surface', 0xff1d6ff2, 0xff121b2c],
])('%s is shaded until it reads at 4.5:1', (_name, color, background) => {
  // Guards the test data: a pair that already read at 4.5:1 would not exercise the shading.
  expect(contrast(color, background)).toBeLessThan(4.5);
  const text = readableOn(color, background);
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(text, background)).toBeLessThan(5);
});

it('keeps a colour that already reads', () => {
  expect(readableOn(0xff1d6ff2, 0xffffffff)).toBe(0xff1d6ff2);
});
