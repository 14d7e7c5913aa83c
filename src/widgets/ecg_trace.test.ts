/*
 * Pins the ECG maths and drawing to concrete numbers. The wave, period and polyline groups call
 * pure functions, while the painting group passes in a recording context and reads back the
 * strokes it collected. Polylines are flat x, y arrays, so heights are at the odd indexes, and
 * because y grows downwards the R peak is the smallest of them.
 */
import { describe, expect, it } from 'vitest';
import { ecgPeriodMs, ecgPolyline, ecgWaveAt, paintEcg } from './ecg_trace';
import type { EcgPaint } from './ecg_trace';
import { recordingContext } from './testing_canvas';

describe('ecgWaveAt', () => {
  // Neighbouring bumps overlap: at 0.315 R gives 1, S takes away about 0.003 and Q about 0.0003,
  // which leaves 0.997.
  it.each([
    [-0.1, 0, 12],
    [1.1, 0, 12],
    [0.315, 0.997, 3],
    [0.35, -0.34, 3],
    [0.16, 0.17, 2],
  ])('at %s is about %s', (x, y, digits) => {
    expect(ecgWaveAt(x)).toBeCloseTo(y, digits);
  });

  it('is exactly 0 outside the beat and practically 0 at both ends, so beats join', () => {
    expect(ecgWaveAt(-0.1)).toBe(0);
    expect(ecgWaveAt(1.1)).toBe(0);
    expect(Math.abs(ecgWaveAt(0) - ecgWaveAt(1))).toBeLessThan(1e-3);
  });

  it('peaks at R and dips deepest at S', () => {
    let max = -Infinity;
    let min = Infinity;
    let argMax = 0;
    let argMin = 0;
    for (let i = 0; i <= 10000; i++) {
      const v = ecgWaveAt(i / 10000);
      if (v > max) [max, argMax] = [v, i / 10000];
      if (v < min) [min, argMin] = [v, i / 10000];
    }
    // Two digits allow an error of 0.005, since the overlapping bumps pull the extremes slightly
    // off their centres.
    expect(argMax).toBeCloseTo(0.315, 2);
    expect(argMin).toBeCloseTo(0.35, 2);
  });
});

describe('ecgPeriodMs', () => {
  // 120000 / 110 is 1090.9, rounded to 1091. Rates below 1 are raised to 1, hence 120000 for the
  // last three.
  it.each([
    [110, 1091],
    [60, 2000],
    [0, 120000],
    [0.5, 120000],
    [-20, 120000],
  ])('at %s bpm is %s ms', (bpm, ms) => {
    expect(ecgPeriodMs(bpm)).toBe(ms);
  });
});

describe('ecgPolyline', () => {
  it('has one point per logical pixel, at least 2 segments', () => {
    expect(ecgPolyline(300, 80, 0, 2, false)).toHaveLength(301 * 2);
    // A width of 0.4 rounds to 0 and is raised to 2 segments, which need 3 points.
    expect(ecgPolyline(0.4, 80, 0, 2, false)).toHaveLength(3 * 2);
  });

  it('is a straight line at mid-height when flat, whatever the phase', () => {
    const pts = ecgPolyline(120, 60, 0.37, 2, true);
    for (let i = 1; i < pts.length; i += 2) expect(pts[i]).toBe(30);
  });

  it('puts the R peak 0.36 × height above the middle', () => {
    // With 1 beat across 1000 px and phase 0 the R wave sits at x = 315.
    const pts = ecgPolyline(1000, 100, 0, 1, false);
    const ys = pts.filter((_, i) => i % 2 === 1);
    // 0.36 × 100 is 36, so the peak lies near y = 14.1.
    expect(Math.min(...ys)).toBeCloseTo(50 - 36 * 0.997, 1);
    expect(ys.indexOf(Math.min(...ys))).toBe(315);
  });

  it('moves the complexes to the left as the phase grows', () => {
    const peakAt = (phase: number) => {
      const ys = ecgPolyline(1000, 100, phase, 1, false).filter((_, i) => i % 2 === 1);
      return ys.indexOf(Math.min(...ys));
    };
    // The peak is where x / 1000 + phase = 0.315, so phase 0.1 puts it at 215.
    expect(peakAt(0.1)).toBe(215);
    expect(peakAt(0.2)).toBe(115);
  });
});

describe('paintEcg', () => {
  const base: EcgPaint = { width: 200, height: 60, pixelRatio: 2, phase: 0, color: 0xffe5252a, strokeWidth: 2, opacity: 1, glow: false, beats: 2, flat: false };

  it('draws nothing in an empty box', () => {
    for (const [w, h] of [[0, 60], [200, 0]]) {
      const ctx = recordingContext();
      paintEcg(ctx, { ...base, width: w, height: h });
      expect(ctx.strokes).toHaveLength(0);
    }
  });

  it('strokes one round polyline in the colour at the clamped opacity', () => {
    const ctx = recordingContext();
    paintEcg(ctx, { ...base, opacity: 3 });
    expect(ctx.strokes).toHaveLength(1);
    expect(ctx.strokes[0]).toMatchObject({ style: '#e5252a', width: 2, cap: 'round', join: 'round', points: 201 });
    const faint = recordingContext();
    paintEcg(faint, { ...base, opacity: 0.5 });
    // The alpha passes through 8 bits: 0.5 becomes 128 / 255, about 0.502.
    expect(faint.strokes[0].style).toBe('rgb(229 37 42 / 0.502)');
  });

  it('with glow first strokes a blurred halo 3.2 × as wide at alpha 0.35', () => {
    const ctx = recordingContext();
    paintEcg(ctx, { ...base, glow: true });
    expect(ctx.strokes).toHaveLength(2);
    // Canvas shadowBlur is twice the standard deviation, so a blur of 8 at pixel ratio 2 gives 32.
    expect(ctx.strokes[0]).toMatchObject({ width: 6.4, shadowColor: 'rgb(229 37 42 / 0.349)', shadowBlur: 32 });
    // Zero blur here shows that the halo's shadow does not leak into the line drawn after it.
    expect(ctx.strokes[1]).toMatchObject({ width: 2, shadowBlur: 0 });
  });
});
