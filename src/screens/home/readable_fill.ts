import { fromHsl, luminance, onAccent, toHsl } from '../../app/theme';
import type { Color } from '../../app/theme';

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The fill to put `onAccent(color)` text on: the colour itself when the pair reads at 4.5:1, else
 * the nearest darker shade of it that does (white on the app's green, amber, teal and red is too
 * faint for small text).
 */
export function readableFill(color: Color): Color {
  const ink = onAccent(color);
  if (contrast(ink, color) >= 4.5) return color;
  const hsl = toHsl(color);
  for (let l = hsl.lightness; l > 0; l -= 0.01) {
    const c = fromHsl({ ...hsl, lightness: l });
    if (contrast(ink, c) >= 4.5) return c;
  }
  return 0xff000000;
}

/**
 * `color` as text on `background`: itself when it reads at 4.5:1, else the nearest shade of it,
 * darker on a light background and lighter on a dark one, that does.
 */
export function readableText(color: Color, background: Color): Color {
  if (contrast(color, background) >= 4.5) return color;
  const hsl = toHsl(color);
  const step = luminance(background) > 0.18 ? -0.01 : 0.01;
  for (let l = hsl.lightness + step; l > 0 && l < 1; l += step) {
    const c = fromHsl({ ...hsl, lightness: l });
    if (contrast(c, background) >= 4.5) return c;
  }
  return step < 0 ? 0xff000000 : 0xffffffff;
}
