/*
 * Checks that text mixing emoji with Latin or Arabic is split into runs of the right font,
 * measured at its drawn width and placed on one baseline. Two themes are loaded once and shared,
 * one without the emoji font and one with it. The first group inspects wrapped runs; the second
 * records what drawText sends to a stub writer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { loadPdfTheme, withEmojiFont, type PdfTheme } from './pdf_export';
import { drawText } from './pdf_text';
import type { PdfTextTarget, TextStyle } from './pdf_text';
import type { Font } from 'fontkit';

const body: TextStyle = { face: 'regular', size: 10, color: '#000000' };
const bold: TextStyle = { face: 'bold', size: 10, color: '#000000' };

let plain: PdfTheme;
let emoji: PdfTheme;
beforeAll(async () => {
  const fonts = new NodeFontAssets();
  const read = (file: string): Promise<Uint8Array> => fonts.read(file);
  plain = await loadPdfTheme(read);
  // Built on the plain theme, so that one has to be loaded first.
  emoji = await withEmojiFont(plain, read);
});

/** Every glyph the writer would draw for each run of each line, with the face it is drawn in. */
function drawnGlyphs(theme: PdfTheme, text: string, style: TextStyle, rtl: boolean): { face: string; text: string; ids: number[] }[] {
  const block = theme.shaper.wrap(text, style, 400, rtl ? 'rtl' : 'ltr', rtl);
  // Lays out each run again with the writer's font and no extra features, the same way drawText
  // has it drawn.
  return block.lines.flatMap((line) => line.runs.map((r) => ({ face: r.face, text: r.text, ids: theme.shaper.drawFont(r.face).layout(r.text, []).glyphs.map((g) => g.id) })));
}

describe('emoji in free text', () => {
  // The last number is the expected count of emoji glyphs. The joined sequence, the flag and the
  // toned thumb are several code points each, yet give 3 glyphs in all.
  it.each([
    ['a face and a heart', 'Family 😀 informed ❤️', body, false, 2],
    ['a joined sequence, a flag and a skin tone', 'Dr 👨‍⚕️ from 🇸🇦 👍🏽 agreed', body, false, 3],
    ['an Arabic note', 'أُبلغت العائلة 😀 ❤️ شكراً', body, true, 2],
    ['a bold line', '💉 given', bold, false, 1],
  ])('%s: drawn with the emoji font, each emoji one glyph, never the empty box', (_name, text, style, rtl, count) => {
    const runs = drawnGlyphs(emoji, text, style, rtl);
    // Glyph 0 is the font's missing-character box.
    for (const r of runs) expect(r.ids, `${r.face} ${JSON.stringify(r.text)}`).not.toContain(0);
    const emojiGlyphs = runs.filter((r) => r.face === 'emoji').flatMap((r) => r.ids);
    expect(emojiGlyphs).toHaveLength(count);
  });

  it('keeps the emoji in reading order inside an Arabic line', () => {
    // Runs are listed from left to right as drawn, not in the order of the text.
    const runs = drawnGlyphs(emoji, 'نبض 😀 ثم 💉', body, true).filter((r) => r.face === 'emoji');
    // Drawn left to right: the later emoji stands further left.
    expect(runs.map((r) => r.text.trim())).toEqual(['💉', '😀']);
  });

  it('draws the empty box without the emoji font, which is why a record with emoji loads it', () => {
    // With no emoji font the shaper leaves the character in the regular face, which lacks it.
    const runs = drawnGlyphs(plain, 'Family 😀', body, false);
    expect(runs.flatMap((r) => r.ids)).toContain(0);
  });

  it('measures an emoji at its own width, so that a line with emoji wraps where it is drawn', () => {
    const shaper = emoji.shaper;
    // A width of 1000 points keeps the text on one line, so the first line's width is the whole.
    const drawn = (text: string): number => shaper.wrap(text, body, 1000, 'ltr', false).lines[0].width;
    expect(shaper.textWidth('a 😀 b', 'regular', 10)).toBeCloseTo(drawn('a 😀 b'), 5);
    expect(shaper.textWidth('😀', 'regular', 10)).toBeCloseTo(shaper.width('😀', 'emoji', 10), 5);
  });
});

describe('drawText', () => {
  it('stands runs of the emoji and the mono font on the baseline of the line', () => {
    const drawn: { font: Font; text: string; y: number }[] = [];
    let font: Font | null = null;
    // Each method returns the target because drawText chains its calls; the font is remembered
    // since it is set before each text.
    const target: PdfTextTarget = {
      font(f) {
        font = f;
        return target;
      },
      fontSize: () => target,
      fillColor: () => target,
      text(text, _x, y) {
        drawn.push({ font: font!, text, y });
        return target;
      },
    };
    const size = 10;
    drawText(target, emoji.shaper, emoji.shaper.wrap('CO₂ 😀 ok', { ...body, size }, 400, 'ltr', false), 0, 100, 400, 'left');
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    // The writer puts the baseline at y plus the font's ascent.
    const baselines = drawn.map((d) => d.y + (d.font.ascent / d.font.unitsPerEm) * size);
    // The shift is the line font's ascent minus the run font's, so adding the run's ascent back
    // leaves the same baseline for every run.
    for (const b of baselines) expect(b).toBeCloseTo(baselines[0], 6);
    // Differing heights prove that runs were really shifted, and that the equal baselines don't
    // just come from fonts of equal ascent.
    expect(new Set(drawn.map((d) => d.y)).size).toBeGreaterThan(1);
  });
});
