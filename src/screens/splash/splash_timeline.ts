/** The splash's master timeline: every value is a pure function of the controller value t (0..1). */

export const splashDurationMs = 3200;
export const reducedMotionDurationMs = 900;
/** Where the shockwave starts and the medium haptic is given. */
export const shockwaveStart = 0.386801;

type Curve = (t: number) => number;

const curves = Object.freeze({
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
  easeInOutCubic: (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2),
  easeOutBack: (t: number) => {
    const c1 = 1.70158;
    const c3 = c1 + 1;
    return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
  },
});

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** 0 before `start`, the curve between `start` and `end`, 1 after `end`. */
function interval(t: number, start: number, end: number, curve: Curve = curves.easeOutCubic): number {
  if (t <= start) return 0;
  if (t >= end) return 1;
  return curve((t - start) / (end - start));
}

export interface SplashFrame {
  grid: number;
  flatline: number;
  sweep: number;
  traceOut: number;
  markIn: number;
  spike: number;
  tagline: number;
  footer: number;
  shockwave: number;
  /** Scale of the centre column: a short pop as the shockwave leaves. */
  kick: number;
  /** Value of the footer's progress bar. */
  progressBar: number;
}

export function splashFrame(t: number): SplashFrame {
  const shockwave = clamp01((t - shockwaveStart) / 0.3);
  return {
    grid: interval(t, 0, 0.22),
    flatline: interval(t, 0.03, 0.24),
    sweep: t < 0.22 ? 0 : interval(t, 0.22, 0.6, curves.easeInOutCubic),
    traceOut: interval(t, 0.58, 0.7),
    markIn: interval(t, 0.54, 0.74, curves.easeOutBack),
    spike: interval(t, 0.6, 0.82, curves.easeInOutCubic),
    tagline: interval(t, 0.82, 0.94),
    footer: interval(t, 0.3, 0.6),
    shockwave,
    kick: shockwave > 0 && shockwave < 0.35 ? 1 + 0.018 * (1 - shockwave / 0.35) : 1,
    progressBar: curves.easeInOutCubic(clamp01(t)),
  };
}

/** Progress of character i of n in the wordmark, for the raw controller value. */
export function letterProgress(progress: number, i: number, n: number): number {
  const s = (0.92 - 0.7) / n;
  return curves.easeOutCubic(clamp01((progress - (0.7 + i * s)) / (2.6 * s)));
}

/** Ticks with the controller value; the haptic fires on the first value at or past the shockwave. */
export class SplashHaptic {
  private _fired = false;

  constructor(private readonly _fire: () => void) {}

  onTick(t: number): void {
    if (!this._fired && t >= shockwaveStart) {
      this._fired = true;
      this._fire();
    }
  }
}
