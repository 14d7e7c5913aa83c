import { contrastRatio, fromHsl, onAccent, toHsl } from './theme';
import type { Color } from './theme';

/**
 * The fill to put `onAccent(color)` text on: the colour itself when the pair reads at 4.5:1, else
 * the nearest darker shade of it that does (white on the app's green, amber, teal and red is too
 * faint for small text).
 */
export function readableFill(color: Color): Color {
  const ink = onAccent(color);
  if (contrastRatio(ink, color) >= 4.5) return color;
  const hsl = toHsl(color);
  for (let l = hsl.lightness; l > 0; l -= 0.01) {
    const c = fromHsl({ ...hsl, lightness: l });
    if (contrastRatio(ink, c) >= 4.5) return c;
  }
  return 0xff000000;
}
