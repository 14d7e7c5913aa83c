/*
 * Checks the geometry behind the splash painters and the app mark without needing a canvas, since
 * the functions under test return plain arrays of lines, rings or coordinates. The expected values
 * follow from the box passed in and the constants of the painters, so changing such a constant can
 * move a count or a bound here.
 */
import { describe, expect, it } from 'vitest';
import { gridLines, shockwaveRings, sweepPoints } from './brand_painters';
import { markGlyph, markGlyphPart } from './app_mark';

describe('gridLines', () => {
  // 340 / 34 = 10 and 170 / 34 = 5, and a line falls on both edges, hence 11 and 6. Indexes 0, 5
  // and 10 are the major ones.
  it('draws 11 vertical and 6 horizontal lines on 340 × 170 with cell 34, every fifth major', () => {
    const lines = gridLines(340, 170, 34);
    const v = lines.filter((l) => l.axis === 'v');
    const h = lines.filter((l) => l.axis === 'h');
    expect(v).toHaveLength(11);
    expect(h).toHaveLength(6);
    expect(v.filter((l) => l.major).map((l) => l.pos)).toEqual([0, 170, 340]);
    expect(h.filter((l) => l.major).map((l) => l.pos)).toEqual([0, 170]);
  });

  it('draws nothing in an empty box', () => {
    expect(gridLines(0, 100, 34)).toEqual([]);
  });
});

describe('shockwaveRings', () => {
  const box = { center: [0, -0.06] as const, rings: 3 };

  it.each([0, 1, -0.2, 1.4])('draws nothing at progress %f', (progress) => {
    expect(shockwaveRings(400, 800, { ...box, progress })).toEqual([]);
  });

  it('shows only the first ring at 0.1, the second from 0.13, the third from 0.26', () => {
    expect(shockwaveRings(400, 800, { ...box, progress: 0.1 })).toHaveLength(1);
    expect(shockwaveRings(400, 800, { ...box, progress: 0.2 })).toHaveLength(2);
    expect(shockwaveRings(400, 800, { ...box, progress: 0.3 })).toHaveLength(3);
  });

  // The centre is 400 × (1 − 0.06) = 376 px down. The second ring grows to 0.88 of the first one's
  // reach.
  it('centres on the alignment and keeps later rings smaller', () => {
    const rings = shockwaveRings(400, 800, { ...box, progress: 0.999 });
    expect(rings[0].cx).toBe(200);
    expect(rings[0].cy).toBeCloseTo(0.47 * 800, 9);
    expect(rings[1].r).toBeLessThan(rings[0].r);
    expect(rings[0].r).toBeLessThanOrEqual(0.72 * 400);
  });
});

describe('sweepPoints', () => {
  it('is still flat at sweep 0.3, before the complex at 33.5 %', () => {
    const pts = sweepPoints(390, 190, 0.3);
    // Odd indexes hold the y values, and 95 is half of the height 190.
    for (let i = 1; i < pts.length; i += 2) expect(pts[i]).toBe(95);
  });

  it('draws the heartbeat once the sweep passes the middle third', () => {
    const pts = sweepPoints(390, 190, 1);
    const ys = pts.filter((_, i) => i % 2 === 1);
    // A full wave lifts the line by 0.42 × 190 = 79.8 px. The bound asks for 68.4 px, so the
    // samples must come close to the peak.
    expect(Math.min(...ys)).toBeLessThan(95 - 0.4 * 190 * 0.9);
    expect(pts[pts.length - 2]).toBe(390);
  });
});

describe('markGlyphPart', () => {
  it('draws nothing at 0 and the whole glyph at 1', () => {
    expect(markGlyphPart(100, 100, 0)).toEqual([]);
    expect(markGlyphPart(100, 100, 1)).toHaveLength(markGlyph.length);
  });

  it('ends on the segment from the spike top down to the deep dip at 0.5', () => {
    const part = markGlyphPart(100, 100, 0.5);
    // The five points are the start, the ends of three whole segments and the cut itself, near
    // (49, 35).
    expect(part).toHaveLength(5);
    const [x, y] = part[4];
    expect(x).toBeGreaterThan(47);
    expect(x).toBeLessThan(56);
    expect(y).toBeGreaterThan(24);
    expect(y).toBeLessThan(72);
  });
});
