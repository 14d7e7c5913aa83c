/*
 * Checks how one line of mixed Arabic and Latin text is ordered for display, from the paragraph's
 * levels through its runs to the final string. The tables compare whole visual strings, while the
 * single tests look at the runs, the automatic direction and the level array. Page direction and
 * paragraph direction are separate inputs, since either being right-to-left changes how numbers
 * are laid out.
 */
import { describe, expect, it } from 'vitest';
import { firstStrongIsRtl, resolveParagraph, visualRuns, visualString } from './bidi_text';

// Visual strings read left to right as on paper; Arabic letters inside a right-to-left run are reversed.
const rev = (s: string): string => Array.from(s).reverse().join('');

describe('visual order of one line', () => {
  it.each([
    // [text, page direction, visual left-to-right]
    ['رقم الإنعاش CPR', 'rtl', `CPR ${rev('رقم الإنعاش')}`],
    ['Ardenza · سجل الإنعاش', 'rtl', `${rev('سجل الإنعاش')} · Ardenza`],
    ['الوزن (كغ)', 'rtl', `(${rev('كغ')}) ${rev('الوزن')}`],
    ['صفحة 2 من 13', 'rtl', `13 ${rev('من')} 2 ${rev('صفحة')}`],
    ['تخطيط القلب 2/3', 'rtl', `2/3 ${rev('تخطيط القلب')}`],
    ['14:02:10', 'rtl', '14:02:10'],
    ['2024-03-05', 'rtl', '2024-03-05'],
    ['A 12/7', 'rtl', 'A 12/7'],
    ['Hello (world) 123', 'rtl', 'Hello (world) 123'],
    ['note سجل then', 'ltr', `note ${rev('سجل')} then`],
    ['plain English', 'ltr', 'plain English'],
  ] as const)('%j on a %s page reads %j', (text, dir, expected) => {
    expect(visualString(text, dir, dir === 'rtl')).toBe(expected);
  });

  it("mirrors brackets only inside right-to-left runs and keeps each run's text in logical order for shaping", () => {
    const p = resolveParagraph('الوزن (كغ) kg (x)', 'rtl', true);
    const runs = visualRuns(p, 0, p.text.length);
    // Runs come in visual order, so the Latin one is first although it ends the text. Its brackets
    // stay as typed, while those around the Arabic unit are swapped.
    expect(runs.map((r) => [r.text, r.rtl])).toEqual([
      ['kg (x)', false],
      ['الوزن )كغ( ', true],
    ]);
  });

  it('gives trailing blanks of a wrapped line the paragraph direction', () => {
    const text = 'abc def سجل';
    const p = resolveParagraph(text, 'rtl', true);
    // The range [0, 8) is "abc def " with the blank at index 7. That blank takes the right-to-left
    // base level and moves to the left edge.
    const runs = visualRuns(p, 0, 8);
    expect(runs.map((r) => r.text).join('|')).toBe(' |abc def');
  });

  it('takes the first strong character for an automatic direction, the page direction without one', () => {
    // Digits are not strong characters, so the "F" decides.
    expect(firstStrongIsRtl('12 Family informed — أُبلغت', true)).toBe(false);
    expect(firstStrongIsRtl('(ملاحظة) note', false)).toBe(true);
    // Digits and punctuation alone leave the choice to the fallback, hence the opposite results
    // for the same text.
    expect(firstStrongIsRtl('14:02 -- 7.35', true)).toBe(true);
    expect(firstStrongIsRtl('14:02 -- 7.35', false)).toBe(false);
  });

  // On an Arabic page a number reads left to right whatever stands before it.
  it.each([
    ['-2', 'rtl', '-2'],
    ['-2', 'ltr', '-2'],
    ['العمر -5', 'rtl', `-5 ${rev('العمر')}`],
    ['سرير -5', 'ltr', `${rev('سرير')} -5`],
    ['التاريخ 2024-03-05', 'rtl', `2024-03-05 ${rev('التاريخ')}`],
    ['رقم الإنعاش CPR 8802 · التاريخ 2024-03-05', 'rtl', `2024-03-05 ${rev('التاريخ')} · CPR 8802 ${rev('رقم الإنعاش')}`],
    ['pH -7.21 و 14:02:10', 'rtl', `14:02:10 ${rev('و')} pH -7.21`],
    ['نسبة +12.5%', 'rtl', `+12.5% ${rev('نسبة')}`],
    ['A-5', 'rtl', 'A-5'],
  ] as const)('%j on an Arabic page, %s paragraph, reads %j', (text, dir, expected) => {
    // The page flag is fixed to true, so numbers are embedded left to right even in the 'ltr'
    // rows.
    expect(visualString(text, dir, true)).toBe(expected);
  });

  it('lays out the numbers of a right-to-left paragraph on an English page left to right too, and leaves its left-to-right paragraphs as they were', () => {
    expect(visualString('سرير -5', 'rtl', false)).toBe(`-5 ${rev('سرير')}`);
    // With neither page nor paragraph right-to-left the plain bidi order applies, and the 4 lands
    // left of the Arabic word it follows.
    expect(visualString('note سرير 4 then', 'ltr', false)).toBe(`note 4 ${rev('سرير')} then`);
  });

  it('keeps the levels of every character of the text as given', () => {
    const p = resolveParagraph('العمر -5 و 7', 'rtl', true);
    // Embedding adds two control characters per number, 16 characters here for a text of 12. The
    // levels must be mapped back to the original indices.
    expect(p.levels.levels).toHaveLength(p.text.length);
  });
});
