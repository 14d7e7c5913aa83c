/** Pure values of the onboarding's looping demonstrations; v is the loop value, 0 ≤ v < 1. */
import { Fmt } from '../../core/formatters';
import { clamp01 } from '../splash/splash_timeline';

export const stagePeriodsMs = Object.freeze({
  timer: 12_000,
  taps: 9_000,
  switch: 6_000,
  form: 7_000,
  files: 5_000,
});

/** mm:ss of floor(v × 180) seconds. */
export function timerText(v: number): string {
  return Fmt.elapsed(Math.floor(v * 180) * 1000);
}

export const tapChips = Object.freeze(['EPI', '200J', 'VF', 'IV', 'NS 1L', 'AMIO'] as const);

export interface TapsFrame {
  /** The lit chip, 0..5. */
  step: number;
  /** Opacity of the log row: in during the first half of the step, out during the second. */
  rowOpacity: number;
  rowText: string;
}

export function tapsFrame(v: number): TapsFrame {
  const x = clamp01(v) * 6;
  const step = Math.min(5, Math.floor(x));
  const f = x - step;
  return {
    step,
    rowOpacity: f < 0.5 ? f / 0.5 : (1 - f) / 0.5,
    rowText: `15:44:0${step} ${tapChips[step]}`,
  };
}

export type SwitchFrame =
  | { kind: 'ring'; progress: number; color: number; secondsLeft: number }
  | { kind: 'alarm'; pulse: number };

export function switchFrame(v: number): SwitchFrame {
  if (v < 0.78) {
    const p = v / 0.78;
    const color = p <= 0.75 ? 0xff12b76a : p <= 0.92 ? 0xfff59e0b : 0xffe5252a;
    return { kind: 'ring', progress: p, color, secondsLeft: Math.ceil((1 - p) * 60) };
  }
  return { kind: 'alarm', pulse: (Math.sin(24 * Math.PI * v) + 1) / 2 };
}

/** Standard ease-in-out, cubic-bezier(0.42, 0, 0.58, 1). */
function easeInOut(t: number): number {
  const x = clamp01(t);
  if (x === 0 || x === 1) return x;
  return cubicBezier(0.42, 0, 0.58, 1, x);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** How much of the demonstration signature is drawn. */
export function signatureProgress(v: number): number {
  return easeInOut(clamp01((v - 0.25) / 0.5));
}

/** Vertical lift (0..1) of file card i of the files stage, each bobbing once per loop. */
export function fileCardLift(v: number, i: number): number {
  return (Math.sin(2 * Math.PI * (v - i * 0.12)) + 1) / 2;
}
