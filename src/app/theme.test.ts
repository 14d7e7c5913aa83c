/*
 * Pins down the colour rules of the theme: which text colour goes on which fill, how far an accent
 * may be shifted to become readable, and what the two palettes and their style sheet contain. The
 * checks work on computed luminance, contrast and HSL values, so most of them state a property
 * that has to hold for a whole table of colours, with a few exact values beside them. Colours are
 * 32-bit numbers with alpha in the top byte. The catalog colours are run through the fill and tint
 * functions too, so a new catalog entry is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors, Brightness, accentForeground, accentSurface, alphaOf, composite, contrastRatio, css, dark, eyebrow, light,
  luminance, mono, onAccent, readableOn, segmentedStyle, themeStyleSheet, themeVariables, toHsl, withOpacity,
  filledAccent, tintForeground,
} from './theme';
import { actionCatalog, drugCatalog, fluidCatalog, noteColor, otherDrugColor, rhythmCatalog, shockColor } from '../core/catalog';

// Category and status colours used across the app.
const appColours = [
  AppColors.brand, AppColors.red, AppColors.green, AppColors.amber,
  0xff2563eb, 0xff0d9488, 0xff7c3aed, 0xffdb2777, 0xffea580c, 0xff0891b2, 0xff64748b,
];

describe('onAccent', () => {
  it('gives dark ink on white and on very light colours', () => {
    expect(onAccent(AppColors.white)).toBe(0xff10131a);
    expect(onAccent(0xfffef3c7)).toBe(0xff10131a);
    // This one sits close to the limit: its luminance is about 0.57, just over the 0.55 at which
    // `onAccent` switches to ink. It is also the dark scheme's primary colour.
    expect(onAccent(0xffb0c6ff)).toBe(0xff10131a);
  });

  // The colours travel as hex strings so that the test titles are legible, and `parseInt` turns
  // them back into numbers.
  it.each(appColours.map((c) => [c.toString(16)]))('gives white on 0x%s', (hex) => {
    expect(onAccent(parseInt(hex, 16))).toBe(AppColors.white);
  });

  it('reads amber as about 0.44 luminance, below the 0.55 threshold', () => {
    // Two digits in `toBeCloseTo` allow a difference of 0.005. The exact place of amber matters
    // because it gets white text from `onAccent` only while it stays under the threshold.
    expect(luminance(AppColors.amber)).toBeCloseTo(0.44, 2);
    expect(luminance(AppColors.white)).toBeCloseTo(1, 6);
    expect(luminance(AppColors.black)).toBe(0);
  });
});

describe('accentSurface', () => {
  it.each([
    [Brightness.dark, 0.2],
    [Brightness.light, 0.12],
  ])('in %s keeps the colour at %s opacity', (b, opacity) => {
    const c = accentSurface(AppColors.green, b);
    // Masks off the alpha byte, so just red, green and blue are compared.
    expect(c & 0xffffff).toBe(AppColors.green & 0xffffff);
    // Alpha is held in 8 bits, so 0.12 cannot be met exactly: 0.12 × 255 is 30.6, and both 30 and
    // 31 lie within the allowed 0.005.
    expect(alphaOf(c)).toBeCloseTo(opacity, 2);
  });
});

describe('accentForeground', () => {
  // White, black and near-extreme colours are added so that the limits are really reached, which
  // the mid-tone accents alone would not do.
  const samples = [...appColours, AppColors.white, AppColors.black, 0xffeaeef7, 0xff0b1220, 0xffff0000];

  it('never goes above lightness 0.85 in dark nor below 0.15 in light', () => {
    for (const c of samples) {
      // The slack of 1/255 covers the rounding of each channel to 8 bits on the way from HSL to a
      // colour and back.
      expect(toHsl(accentForeground(c, Brightness.dark)).lightness).toBeLessThanOrEqual(0.85 + 1 / 255);
      expect(toHsl(accentForeground(c, Brightness.light)).lightness).toBeGreaterThanOrEqual(0.15 - 1 / 255);
    }
  });

  it('moves lightness by +0.18 in dark and -0.12 in light, keeping hue', () => {
    // Brand has a lightness of about 0.53, so it moves to about 0.71 and 0.41. Neither result
    // touches a limit, which lets the plain shifts show.
    const base = toHsl(AppColors.brand);
    const d = toHsl(accentForeground(AppColors.brand, Brightness.dark));
    const l = toHsl(accentForeground(AppColors.brand, Brightness.light));
    expect(d.lightness).toBeCloseTo(base.lightness + 0.18, 2);
    expect(l.lightness).toBeCloseTo(base.lightness - 0.12, 2);
    expect(d.hue).toBeCloseTo(base.hue, 0);
    expect(l.hue).toBeCloseTo(base.hue, 0);
  });

  it('clamps at the ends', () => {
    // White would go to 1.18 and is held at 0.85; black would go to -0.12 and is held at 0.15.
    expect(toHsl(accentForeground(AppColors.white, Brightness.dark)).lightness).toBeCloseTo(0.85, 2);
    expect(toHsl(accentForeground(AppColors.black, Brightness.light)).lightness).toBeCloseTo(0.15, 2);
  });

  it('keeps the alpha of the colour', () => {
    // `accentForeground` carries the alpha through, unlike `readableOn`, which returns an opaque
    // colour once it has to move the lightness.
    expect(alphaOf(accentForeground(withOpacity(AppColors.red, 0.5), Brightness.dark))).toBeCloseTo(0.5, 2);
  });
});

describe('readableOn', () => {
  it('leaves a colour that already reads untouched', () => {
    expect(readableOn(0xff10131a, AppColors.white)).toBe(0xff10131a);
  });

  // The translucent tint is first laid over the surface, because contrast has to be measured
  // against the opaque colour that ends up on screen.
  it.each(appColours.flatMap((c) => [
    [c.toString(16), 'light', composite(accentSurface(c, 'light'), light().scheme.surface)],
    [c.toString(16), 'dark', composite(accentSurface(c, 'dark'), dark().scheme.surface)],
  ] as const))('makes 0x%s readable on its %s header tint, keeping its hue', (hex, b, tint) => {
    const c = parseInt(hex, 16);
    const fg = readableOn(accentForeground(c, b), tint);
    expect(contrastRatio(fg, tint)).toBeGreaterThanOrEqual(4.5);
    // The hue of a nearly grey colour swings widely with one step in a channel, so it is compared
    // only above 0.1 saturation. The slate 0xff64748b, at about 0.16, is still compared.
    if (toHsl(c).saturation > 0.1) expect(Math.abs(toHsl(fg).hue - toHsl(c).hue)).toBeLessThan(3);
  });

  // Both pairs start below 4.5, so the colour has to move: amber on white has about 2.1, red on
  // the dark surface about 3.8. The ground's luminance, above or below 0.18, decides the
  // direction.
  it('darkens on light grounds and lightens on dark ones', () => {
    expect(luminance(readableOn(AppColors.amber, AppColors.white))).toBeLessThan(luminance(AppColors.amber));
    expect(luminance(readableOn(AppColors.red, 0xff121b2c))).toBeGreaterThan(luminance(AppColors.red));
  });
});

describe('mono', () => {
  it('uses the JetBrainsMono family with tabular figures, line height 1.05, spacing 0 and weight 700 by default', () => {
    const m = mono(32);
    expect(m.fontFamily).toMatch(/^JetBrainsMono/);
    expect(m.fontFeatureSettings).toBe('"tnum"');
    expect(m.fontVariantNumeric).toBe('tabular-nums');
    expect(m.lineHeight).toBe(1.05);
    expect(m.letterSpacing).toBe('0px');
    expect(m.fontWeight).toBe(700);
    // Sizes are given in pixels and written in rem at 16 px each, so 32 becomes 2rem.
    expect(m.fontSize).toBe('2rem');
    // With no colour given the property is left out, so the text inherits the colour around it.
    expect(m.color).toBeUndefined();
  });

  it('takes colour, spacing and weight when given', () => {
    const m = mono(12, { color: AppColors.red, letterSpacing: -1, weight: 500 });
    expect(m).toMatchObject({ color: '#e5252a', letterSpacing: '-1px', fontWeight: 500, fontSize: '0.75rem' });
  });
});

describe('eyebrow', () => {
  it('is Cairo 11.5 / 800 / 1.1 in the muted colour unless given one', () => {
    const e = eyebrow(light().scheme);
    expect(e.fontFamily).toMatch(/^Cairo/);
    // 11.5 / 16 is 0.71875, which `rem` rounds to four decimals.
    expect(e).toMatchObject({ fontSize: '0.7188rem', fontWeight: 800, letterSpacing: '1.1px', color: css(light().scheme.onSurfaceVariant) });
    expect(eyebrow(dark().scheme, AppColors.amber).color).toBe('#f59e0b');
  });
});

describe('segmentedStyle', () => {
  it('fills the selected segment with the accent and its on-accent text', () => {
    const st = segmentedStyle(light().scheme, AppColors.amber);
    // Amber's luminance of about 0.44 is under the `onAccent` threshold, hence white text.
    expect(st.selected).toMatchObject({ backgroundColor: '#f59e0b', color: '#ffffff', border: '1.5px solid #f59e0b', fontWeight: 800 });
    expect(st.unselected).toMatchObject({ backgroundColor: 'transparent', color: css(light().scheme.onSurfaceVariant), fontWeight: 600 });
    expect(st.pressedBackground).toBe(css(withOpacity(AppColors.amber, 0.1)));
    expect(st.overlay).toBe(css(withOpacity(AppColors.amber, 0.12)));
  });

  it('defaults the accent to the primary colour', () => {
    const scheme = dark().scheme;
    const st = segmentedStyle(scheme);
    expect(st.selected.backgroundColor).toBe(css(scheme.primary));
    // The dark primary is light enough for ink, so this default takes the other branch of
    // `onAccent` than the amber case above.
    expect(st.selected.color).toBe(css(onAccent(scheme.primary)));
  });
});

describe('palette', () => {
  it.each([
    ['light', light()],
    ['dark', dark()],
  ])('in %s, body and muted text read at 4.5:1 on the page, on cards and in input fields', (_name, theme) => {
    const { scheme } = theme;
    // The three grounds that text is placed on; 4.5 is the WCAG AA minimum for normal text.
    for (const ground of [theme.background, scheme.surface, scheme.surfaceContainerHighest]) {
      expect(contrastRatio(scheme.onSurface, ground)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(scheme.onSurfaceVariant, ground)).toBeGreaterThanOrEqual(4.5);
    }
    // The page sits behind the cards: the lowest container, never the card surface itself.
    expect(theme.background).toBe(scheme.surfaceContainerLowest);
    expect(theme.background).not.toBe(scheme.surface);
  });

  it('gives light text on dark surfaces and dark text on light ones', () => {
    expect(luminance(light().scheme.onSurface)).toBeLessThan(0.05);
    expect(luminance(dark().scheme.onSurface)).toBeGreaterThan(0.7);
  });

  it('tints the navigation indicator with the primary, translucent so the bar shows through', () => {
    for (const theme of [light(), dark()]) {
      // Same colour as the primary once alpha is masked off; the alpha itself is bounded rather
      // than fixed, so it can be tuned without touching this test.
      expect(theme.navIndicator & 0xffffff).toBe(theme.scheme.primary & 0xffffff);
      expect(alphaOf(theme.navIndicator)).toBeGreaterThan(0);
      expect(alphaOf(theme.navIndicator)).toBeLessThan(0.5);
    }
  });

  it('adjusts the text scale', () => {
    const t = light().textTheme;
    expect(t.displayLarge).toMatchObject({ fontWeight: 800, letterSpacing: '-1.5px' });
    expect(t.headlineMedium).toMatchObject({ fontWeight: 800, letterSpacing: '-0.5px' });
    for (const k of ['headlineSmall', 'titleLarge', 'titleMedium', 'labelLarge'] as const) expect(t[k].fontWeight).toBe(700);
    expect(t.titleSmall.fontWeight).toBe(600);
    expect(t.bodyLarge.lineHeight).toBe(1.5);
    expect(t.bodyMedium.lineHeight).toBe(1.5);
  });

  it('writes both variants as custom properties switched by data-theme, light by default', () => {
    // The sheet is one line per variant, light first, so splitting at the line break gives the two
    // blocks. A line break inside a block would upset this.
    const [lightBlock, darkBlock] = themeStyleSheet().split('\n');
    expect(lightBlock.startsWith(':root,[data-theme="light"]{')).toBe(true);
    expect(darkBlock.startsWith('[data-theme="dark"]{')).toBe(true);
    for (const [block, theme] of [[lightBlock, light()], [darkBlock, dark()]] as const) {
      // The name is matched up to its colon and the value up to its semicolon, so
      // `--ar-on-surface-variant` cannot pass for `--ar-on-surface`.
      expect(block).toContain(`--ar-surface:${css(theme.scheme.surface)};`);
      expect(block).toContain(`--ar-on-surface:${css(theme.scheme.onSurface)};`);
      expect(block).toContain(`--ar-background:${css(theme.background)};`);
      expect(block).toContain(`color-scheme:${theme.brightness};`);
    }
    // The loop compares each block with its own theme and would also pass if both themes were the
    // same; this rules that out.
    expect(css(light().scheme.surface)).not.toBe(css(dark().scheme.surface));
    // Fields stand out from the card they sit on and hold readable text.
    for (const theme of [light(), dark()]) {
      const fill = themeVariables(theme)['--ar-input-fill'];
      expect(fill).not.toBe(css(theme.scheme.surface));
      expect(fill).toBe(css(theme.scheme.surfaceContainerHighest));
    }
  });
});

// Every colour a tile, chip or badge is drawn in.
const tileColours = [
  ...[...rhythmCatalog, ...drugCatalog, ...actionCatalog, ...fluidCatalog].map((c) => c.color),
  shockColor, otherDrugColor, noteColor, 0xff16a34a, 0xff0d9488, 0xffd97706,
];
/**
 * Hue is an angle, so the shorter way round counts: 359 and 1 differ by 358 directly but by 2
 * across zero.
 */
const hueShift = (a: number, b: number) => Math.min(Math.abs(toHsl(a).hue - toHsl(b).hue), 360 - Math.abs(toHsl(a).hue - toHsl(b).hue));

describe('filledAccent', () => {
  it.each(tileColours.map((c) => [c.toString(16)]))('fills 0x%s so that its text reads at 4.5:1, in the same hue and no lighter', (hex) => {
    const c = parseInt(hex, 16);
    const { fill, ink } = filledAccent(c);
    expect(contrastRatio(fill, ink)).toBeGreaterThanOrEqual(4.5);
    expect(hueShift(fill, c)).toBeLessThan(3);
    // The tiny allowance is for floating-point error; a fill may stay as it is or get darker.
    expect(luminance(fill)).toBeLessThanOrEqual(luminance(c) + 1e-9);
  });

  // The two ways a fill stays unchanged. White on the blue has about 5.2. On the yellow white has
  // about 1.9, but its luminance of about 0.50 is over the 0.4 that `filledAccent` asks for before
  // it uses ink.
  it.each([
    ['a fill white already reads on keeps its colour', 0xff2563eb, 0xff2563eb, AppColors.white],
    ['the defibrillation yellow keeps its colour under dark ink', 0xffeab308, 0xffeab308, AppColors.ink],
  ])('%s', (_, colour, fill, ink) => {
    expect(filledAccent(colour)).toEqual({ fill, ink });
  });

  // White on this orange has about 3.2, and its luminance of about 0.28 is too low for ink, so it
  // is darkened in lightness steps of 0.005. The first step to reach 4.5 is taken, so the ratio
  // should stop short of 4.7.
  it('darkens a mid-tone fill only as far as white needs', () => {
    const { fill } = filledAccent(0xffd97706);
    expect(contrastRatio(AppColors.white, fill)).toBeLessThan(4.7);
  });
});

describe('tintForeground', () => {
  it.each(tileColours.flatMap((c) => [
    [c.toString(16), 'light' as const, light().scheme.surface],
    [c.toString(16), 'dark' as const, dark().scheme.surface],
  ]))('0x%s reads at 4.5:1 on its %s tint and on a deeper badge over it', (hex, b, ground) => {
    const c = parseInt(hex, 16);
    const tint = composite(accentSurface(c, b), ground);
    expect(contrastRatio(tintForeground(c, b, ground), tint)).toBeGreaterThanOrEqual(4.5);
    // The badge is a second translucent layer. It goes over the already composited tint, in the
    // order `tintForeground` uses, and must be passed in so that the text is adjusted for the
    // deeper ground.
    const badge = withOpacity(c, 0.22);
    expect(contrastRatio(tintForeground(c, b, ground, badge), composite(badge, tint))).toBeGreaterThanOrEqual(4.5);
    expect(hueShift(tintForeground(c, b, ground), c)).toBeLessThan(3);
  });
});
