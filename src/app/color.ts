/** ARGB colours as 32-bit numbers, and the arithmetic on them (blends, contrast, HSL). */

/** A 32-bit ARGB colour, as `0xFF1D6FF2`. */
export type Color = number;
/** An ARGB colour or any CSS colour text (for example `var(--ar-primary)`). */
export type ColorValue = Color | string;

export function alphaOf(c: Color): number {
  return ((c >>> 24) & 0xff) / 255;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Color, opacity: number): Color {
  const a = Math.round(clamp(opacity, 0, 1) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of a colour: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function css(c: ColorValue): string {
  if (typeof c === 'string') return c;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = (c >>> 24) & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Linear blend of two colours, `t` = 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const ch = (shift: number) => Math.round(((a >>> shift) & 0xff) + (((b >>> shift) & 0xff) - ((a >>> shift) & 0xff)) * t);
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Relative luminance (WCAG), 0 for black, 1 for white. */
export function luminance(c: Color): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
}

/** WCAG contrast ratio of two opaque colours (1 … 21). */
export function contrastRatio(a: Color, b: Color): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `fg` over the opaque `bg`: `bg` where `fg` is transparent. */
export function composite(fg: Color, bg: Color): Color {
  return lerpColor(bg | 0xff000000, fg | 0xff000000, alphaOf(fg));
}

export interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export function toHsl(c: Color): Hsl {
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = lightness === 1 || lightness === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { alpha: alphaOf(c), hue, saturation, lightness };
}

export function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, x, 0];
  else if (h < 2) rgb = [x, chroma, 0];
  else if (h < 3) rgb = [0, chroma, x];
  else if (h < 4) rgb = [0, x, chroma];
  else if (h < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return ((Math.round(alpha * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}
