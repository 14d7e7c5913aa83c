import type { CSSProperties } from 'react';
import { clamp, composite, contrastRatio, css, fromHsl, luminance, toHsl, withOpacity } from './color';
import type { Color, ColorValue } from './color';

export type { Color, ColorValue, Hsl } from './color';
export { alphaOf, composite, contrastRatio, css, fromHsl, lerpColor, luminance, toHsl, withOpacity } from './color';

export type Brightness = 'light' | 'dark';
export const Brightness = Object.freeze({ light: 'light', dark: 'dark' } as const);

/** The colours that mean the same thing everywhere in the app and its exports. */
export const AppColors = Object.freeze({
  brand: 0xff1d6ff2,
  red: 0xffe5252a,
  green: 0xff12b76a,
  amber: 0xfff59e0b,
  ink: 0xff10131a,
  white: 0xffffffff,
  black: 0xff000000,
  toast: 0xff1b2740,
});

export interface ColorScheme {
  brightness: Brightness;
  primary: Color;
  onPrimary: Color;
  primaryContainer: Color;
  onPrimaryContainer: Color;
  secondary: Color;
  onSecondary: Color;
  secondaryContainer: Color;
  onSecondaryContainer: Color;
  tertiary: Color;
  onTertiary: Color;
  error: Color;
  onError: Color;
  surface: Color;
  onSurface: Color;
  onSurfaceVariant: Color;
  surfaceContainerLowest: Color;
  surfaceContainerLow: Color;
  surfaceContainer: Color;
  surfaceContainerHigh: Color;
  surfaceContainerHighest: Color;
  outline: Color;
  outlineVariant: Color;
  inverseSurface: Color;
  onInverseSurface: Color;
  shadow: Color;
  scrim: Color;
}

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

export interface AppThemeData {
  brightness: Brightness;
  scheme: ColorScheme;
  /** Screen background (behind cards). */
  background: Color;
  /** Selection indicator of the bottom navigation bar. */
  navIndicator: Color;
  textTheme: Readonly<Record<TextStyleName, CSSProperties>>;
}

export const fontFamily = "Cairo, 'Noto Sans Arabic', system-ui, sans-serif";
const monoFamily = "JetBrainsMono, ui-monospace, 'Cascadia Mono', Menlo, monospace";

// ---------------------------------------------------------------- helpers

/**
 * `fg` itself when it reads on `bg` with at least `minRatio` contrast, else `fg` with its HSL
 * lightness moved away from `bg` just far enough (small accent text on tints and surfaces).
 */
export function readableOn(fg: Color, bg: Color, minRatio = 4.5): Color {
  if (contrastRatio(fg, bg) >= minRatio) return fg;
  const hsl = toHsl(fg);
  const step = luminance(bg) > 0.18 ? -0.01 : 0.01;
  for (let i = 1; i <= 100; i++) {
    const lightness = clamp(hsl.lightness + step * i, 0, 1);
    const c = fromHsl({ ...hsl, alpha: 1, lightness });
    if (contrastRatio(c, bg) >= minRatio) return c;
    if (lightness === 0 || lightness === 1) break;
  }
  return step < 0 ? AppColors.ink : AppColors.white;
}

/** Text/icon colour to put on `color` when it is used as a fill. */
export function onAccent(color: Color): Color {
  return luminance(color) > 0.55 ? AppColors.ink : AppColors.white;
}

/** The tinted background of an accent: 20 % in dark, 12 % in light. */
export function accentSurface(color: Color, brightness: Brightness): Color {
  return withOpacity(color, brightness === Brightness.dark ? 0.2 : 0.12);
}

/** The accent made readable on its own tint. */
export function accentForeground(color: Color, brightness: Brightness): Color {
  const hsl = toHsl(color);
  const lightness = brightness === Brightness.dark
    ? clamp(hsl.lightness + 0.18, 0, 0.85)
    : clamp(hsl.lightness - 0.12, 0.15, 1);
  return fromHsl({ ...hsl, lightness });
}

/**
 * A filled accent (tile, chip) and the text to put on it, both reading at `minRatio`. White text
 * where it reads; on a light fill that dark ink reads on (the defibrillation yellow), that ink; else
 * the nearest darker shade of the same hue under white.
 */
export function filledAccent(color: Color, minRatio = 4.5): { fill: Color; ink: Color } {
  const fill = (color | 0xff000000) >>> 0;
  if (contrastRatio(AppColors.white, fill) >= minRatio) return { fill, ink: AppColors.white };
  if (luminance(fill) >= 0.4 && contrastRatio(AppColors.ink, fill) >= minRatio) return { fill, ink: AppColors.ink };
  const hsl = toHsl(fill);
  for (let i = 1; i <= 100; i++) {
    const c = fromHsl({ ...hsl, alpha: 1, lightness: clamp(hsl.lightness - 0.005 * i, 0, 1) });
    if (contrastRatio(AppColors.white, c) >= minRatio) return { fill: c, ink: AppColors.white };
  }
  return { fill: AppColors.black, ink: AppColors.white };
}

/**
 * The accent's text colour on its own tint laid over `ground` (an opaque surface), or over a
 * further `layer` on that tint (a badge): `accentForeground` moved just far enough to read.
 */
export function tintForeground(color: Color, brightness: Brightness, ground: Color, layer: Color | null = null): Color {
  let behind = composite(accentSurface(color, brightness), ground);
  if (layer !== null) behind = composite(layer, behind);
  return readableOn(accentForeground(color, brightness), behind);
}

/** Monospaced style for figures that must not jitter (clocks, countdowns, counters). */
export function mono(
  size: number,
  { color, letterSpacing = 0, weight = 700 }: { color?: ColorValue | null; letterSpacing?: number; weight?: number } = {},
): CSSProperties {
  const style: CSSProperties = {
    fontFamily: monoFamily,
    fontSize: rem(size),
    fontFeatureSettings: '"tnum"',
    fontVariantNumeric: 'tabular-nums',
    lineHeight: 1.05,
    letterSpacing: `${letterSpacing}px`,
    fontWeight: weight,
  };
  if (color !== undefined && color !== null) style.color = css(color);
  return style;
}

/** The small upper label style. */
export function eyebrow(scheme: ColorScheme, color: ColorValue | null = null): CSSProperties {
  return {
    fontFamily,
    fontSize: rem(11.5),
    fontWeight: 800,
    letterSpacing: '1.1px',
    lineHeight: 1.3,
    color: css(color ?? scheme.onSurfaceVariant),
  };
}

export interface SegmentedStyle {
  selected: CSSProperties;
  unselected: CSSProperties;
  /** Background of an unselected segment while pressed. */
  pressedBackground: string;
  /** Press highlight over any segment. */
  overlay: string;
  /**
   * Custom properties for the `ar-segmented` row class of theme.css; its buttons (`ar-segment`) read
   * `aria-pressed` or `aria-checked` to pick their look.
   */
  vars: CSSProperties;
}

/** Look of segmented choice rows; `accent` defaults to the primary colour. */
export function segmentedStyle(scheme: ColorScheme, accent: Color | null = null): SegmentedStyle {
  const a = accent ?? scheme.primary;
  const selected: CSSProperties = {
    backgroundColor: css(a),
    color: css(onAccent(a)),
    border: `1.5px solid ${css(a)}`,
    fontWeight: 800,
  };
  const unselected: CSSProperties = {
    backgroundColor: 'transparent',
    color: css(scheme.onSurfaceVariant),
    border: `1px solid ${css(scheme.outlineVariant)}`,
    fontWeight: 600,
  };
  const pressedBackground = css(withOpacity(a, 0.1));
  const overlay = css(withOpacity(a, 0.12));
  const vars = {
    '--seg-accent': css(a),
    '--seg-on-accent': css(onAccent(a)),
    '--seg-muted': css(scheme.onSurfaceVariant),
    '--seg-outline': css(scheme.outlineVariant),
    '--seg-pressed': pressedBackground,
    '--seg-overlay': overlay,
  } as CSSProperties;
  return { selected, unselected, pressedBackground, overlay, vars };
}

// ---------------------------------------------------------------- schemes and themes

// The Material tonal-spot scheme of the brand seed 0xFF1D6FF2, with the surfaces and the error
// colour fixed by the app.
const derived = {
  light: {
    primary: 0xff475d92, onPrimary: 0xffffffff, primaryContainer: 0xffd9e2ff, onPrimaryContainer: 0xff2e4578,
    secondary: 0xff575e71, onSecondary: 0xffffffff, secondaryContainer: 0xffdce2f9, onSecondaryContainer: 0xff404659,
    tertiary: 0xff725572, onTertiary: 0xffffffff,
    onSurface: 0xff1a1b20, onSurfaceVariant: 0xff44464f,
    surfaceContainerLow: 0xfff4f3fa, surfaceContainer: 0xffeeedf4, surfaceContainerHigh: 0xffe8e7ef,
    outline: 0xff757780, outlineVariant: 0xffc5c6d0,
    inverseSurface: 0xff2f3036, onInverseSurface: 0xfff1f0f7, shadow: 0xff000000, scrim: 0xff000000,
  },
  dark: {
    primary: 0xffb0c6ff, onPrimary: 0xff152e60, primaryContainer: 0xff2e4578, onPrimaryContainer: 0xffd9e2ff,
    secondary: 0xffc0c6dc, onSecondary: 0xff293042, secondaryContainer: 0xff404659, onSecondaryContainer: 0xffdce2f9,
    tertiary: 0xffe0bbdd, onTertiary: 0xff412742,
    onSurface: 0xffe2e2e9, onSurfaceVariant: 0xffc5c6d0,
    surfaceContainerLow: 0xff1a1b20, surfaceContainer: 0xff1e1f25, surfaceContainerHigh: 0xff282a2f,
    outline: 0xff8f9099, outlineVariant: 0xff44464f,
    inverseSurface: 0xffe2e2e9, onInverseSurface: 0xff2f3036, shadow: 0xff000000, scrim: 0xff000000,
  },
} as const;

function deriveScheme(brightness: Brightness): ColorScheme {
  const dark = brightness === Brightness.dark;
  return Object.freeze({
    brightness,
    ...derived[brightness],
    error: AppColors.red,
    onError: AppColors.white,
    surface: dark ? 0xff121b2c : AppColors.white,
    surfaceContainerLowest: dark ? 0xff0b1220 : 0xfff4f6fb,
    surfaceContainerHighest: dark ? 0xff1b2740 : 0xffeaeef7,
  });
}

function textTheme(onSurface: Color): Record<TextStyleName, CSSProperties> {
  const t = (size: number, lineHeight: number, letterSpacing: number, fontWeight: number, color?: Color): CSSProperties => {
    const style: CSSProperties = { fontFamily, fontSize: rem(size), lineHeight, letterSpacing: `${letterSpacing}px`, fontWeight };
    if (color !== undefined) style.color = css(color);
    return style;
  };
  return {
    displayLarge: t(57, 64 / 57, -1.5, 800, onSurface),
    displayMedium: t(45, 52 / 45, 0, 400, onSurface),
    displaySmall: t(36, 44 / 36, 0, 400, onSurface),
    headlineLarge: t(32, 40 / 32, 0, 400),
    headlineMedium: t(28, 36 / 28, -0.5, 800),
    headlineSmall: t(24, 32 / 24, 0, 700),
    titleLarge: t(22, 28 / 22, 0, 700),
    titleMedium: t(16, 24 / 16, 0.15, 700),
    titleSmall: t(14, 20 / 14, 0.1, 600),
    bodyLarge: t(16, 1.5, 0.5, 400, onSurface),
    bodyMedium: t(14, 1.5, 0.25, 400, onSurface),
    bodySmall: t(12, 16 / 12, 0.4, 400, onSurface),
    labelLarge: t(14, 20 / 14, 0.1, 700),
    labelMedium: t(12, 16 / 12, 0.5, 500),
    labelSmall: t(11, 16 / 11, 0.5, 500),
  };
}

function buildTheme(brightness: Brightness): AppThemeData {
  const scheme = deriveScheme(brightness);
  return Object.freeze({
    brightness,
    scheme,
    background: brightness === Brightness.dark ? 0xff0b1220 : 0xfff4f6fb,
    navIndicator: withOpacity(scheme.primary, brightness === Brightness.dark ? 0.24 : 0.14),
    textTheme: Object.freeze(textTheme(scheme.onSurface)),
  });
}

const themes: Partial<Record<Brightness, AppThemeData>> = {};

export function themeFor(brightness: Brightness): AppThemeData {
  return (themes[brightness] ??= buildTheme(brightness));
}

export function light(): AppThemeData {
  return themeFor(Brightness.light);
}

export function dark(): AppThemeData {
  return themeFor(Brightness.dark);
}

/** The theme tokens as CSS custom properties (`--ar-primary`, `--ar-on-surface`, …). */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [key, value] of Object.entries(theme.scheme)) {
    if (typeof value === 'number') vars[`--ar-${kebab(key)}`] = css(value);
  }
  const dark = theme.brightness === Brightness.dark;
  vars['--ar-background'] = css(theme.background);
  vars['--ar-nav-indicator'] = css(theme.navIndicator);
  vars['--ar-brand'] = css(AppColors.brand);
  vars['--ar-red'] = css(AppColors.red);
  vars['--ar-green'] = css(AppColors.green);
  vars['--ar-amber'] = css(AppColors.amber);
  vars['--ar-ink'] = css(AppColors.ink);
  vars['--ar-toast'] = css(AppColors.toast);
  vars['--ar-input-fill'] = css(theme.scheme.surfaceContainerHighest);
  vars['--ar-frost'] = css(withOpacity(theme.scheme.surfaceContainerLowest, 0.72));
  vars['--ar-scrim-dialog'] = css(withOpacity(AppColors.black, dark ? 0.6 : 0.4));
  vars['--ar-card-shadow'] = dark ? 'none' : '0 1px 2px rgb(16 19 26 / 0.05)';
  vars['--ar-font'] = fontFamily;
  vars['--ar-mono'] = monoFamily;
  return vars;
}

/** Style sheet text with both variants, switched by `data-theme` on the root or on any element. */
export function themeStyleSheet(): string {
  const block = (selector: string, theme: AppThemeData) =>
    `${selector}{${Object.entries(themeVariables(theme)).map(([k, v]) => `${k}:${v};`).join('')}color-scheme:${theme.brightness};}`;
  return [block(':root,[data-theme="light"]', light()), block('[data-theme="dark"]', dark())].join('\n');
}

// ---------------------------------------------------------------- small utilities

export function rem(px: number): string {
  return `${Math.round((px / 16) * 10000) / 10000}rem`;
}

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}
