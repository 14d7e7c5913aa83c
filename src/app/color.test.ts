/*
 * Checks that HSL conversion loses no channel value and that CSS text keeps alpha.
 */
import { describe, expect, it } from 'vitest';
import { css, fromHsl, toHsl, withOpacity } from './color';

describe('HSL conversion', () => {
  it.each([0xff1d6ff2, 0xffe5252a, 0xff12b76a, 0xfff59e0b, 0xff808080, 0xffffffff, 0xff000000])('round-trips 0x%s', (c) => {
    expect(fromHsl(toHsl(c))).toBe(c);
  });
});

describe('css', () => {
  it('writes opaque colours as hex and others with an alpha', () => {
    expect(css(0xff1d6ff2)).toBe('#1d6ff2');
    // Alpha is stored in 8 bits: 0.5 * 255 rounds to 128, and 128 / 255 prints as 0.502.
    expect(css(withOpacity(0xff1d6ff2, 0.5))).toBe('rgb(29 111 242 / 0.502)');
    expect(css('var(--ar-primary)')).toBe('var(--ar-primary)');
  });
});
