import { memo, useCallback, useRef } from 'react';
import type { CSSProperties } from 'react';
import { css, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import { drawBlurred, polylinePath, usePhaseLayer } from './canvas_layer';
import type { LayerSize, Paint2D } from './canvas_layer';
import { fract } from './phase_clock';
import s from './ecg_trace.module.css';

const bumps: readonly (readonly [mu: number, sigma: number, a: number])[] = [
  [0.16, 0.035, 0.17], // P
  [0.285, 0.012, -0.16], // Q
  [0.315, 0.011, 1.0], // R
  [0.35, 0.016, -0.34], // S
  [0.56, 0.055, 0.26], // T
];

/** The synthetic ECG complex at phase `x` of one heartbeat; 0 outside 0..1, upward positive. */
export function ecgWaveAt(x: number): number {
  if (!(x >= 0 && x <= 1)) return 0;
  let y = 0;
  for (const [mu, sigma, a] of bumps) {
    const d = (x - mu) / sigma;
    y += a * Math.exp(-d * d);
  }
  return y;
}

/** Scroll period of the trace: one complex passes per period. */
export function ecgPeriodMs(bpm: number): number {
  return Math.round(120000 / Math.max(Number.isFinite(bpm) ? bpm : 1, 1));
}

/** The polyline of the trace: n + 1 points, n = max(2, round(width)), as [x0, y0, x1, y1, …]. */
export function ecgPolyline(width: number, height: number, phase: number, beats: number, flat: boolean): number[] {
  const n = Math.max(2, Math.round(width));
  const mid = height / 2;
  const pts: number[] = new Array<number>((n + 1) * 2);
  for (let i = 0; i <= n; i++) {
    const x = (width * i) / n;
    pts[i * 2] = x;
    pts[i * 2 + 1] = flat ? mid : mid - 0.36 * height * ecgWaveAt(fract((x / width) * beats + phase));
  }
  return pts;
}

export interface EcgPaint {
  width: number;
  height: number;
  pixelRatio: number;
  phase: number;
  color: Color;
  strokeWidth: number;
  opacity: number;
  glow: boolean;
  beats: number;
  flat: boolean;
}

/** Paints one frame of the trace in logical pixels (the caller has set the pixel-ratio transform). */
export function paintEcg(ctx: Paint2D, p: EcgPaint): void {
  if (!(p.width > 0 && p.height > 0)) return;
  const pts = ecgPolyline(p.width, p.height, p.phase, p.beats, p.flat);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (p.glow) {
    drawBlurred(ctx, 8, p.pixelRatio, css(withOpacity(p.color, 0.35)), () => {
      ctx.strokeStyle = '#000';
      ctx.lineWidth = 3.2 * p.strokeWidth;
      polylinePath(ctx, pts);
      ctx.stroke();
    });
  }
  ctx.strokeStyle = css(withOpacity(p.color, Math.min(1, Math.max(0, p.opacity))));
  ctx.lineWidth = p.strokeWidth;
  polylinePath(ctx, pts);
  ctx.stroke();
}

export interface EcgTraceProps {
  bpm: number;
  color: Color;
  strokeWidth?: number;
  animate?: boolean;
  opacity?: number;
  glow?: boolean;
  beats?: number;
  flat?: boolean;
  /** Height of the trace in px; by default it fills its parent. */
  height?: number;
  className?: string;
  style?: CSSProperties;
}

/** A scrolling ECG line on its own canvas; frames are painted without re-rendering React. */
export const EcgTrace = memo(function EcgTrace({
  bpm,
  color,
  strokeWidth = 2,
  animate = true,
  opacity = 1,
  glow = false,
  beats = 2,
  flat = false,
  height,
  className,
  style,
}: EcgTraceProps) {
  const reduced = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const draw = useCallback(
    (ctx: Paint2D, { width, height: h, pixelRatio }: LayerSize, phase: number) =>
      paintEcg(ctx, { width, height: h, pixelRatio, phase, color, strokeWidth, opacity, glow, beats, flat }),
    [color, strokeWidth, opacity, glow, beats, flat],
  );
  usePhaseLayer(box, canvas, { periodMs: ecgPeriodMs(bpm), running: animate && !reduced, draw });

  return (
    <div ref={box} className={`${s.trace} ${className ?? ''}`} style={{ height, ...style }} aria-hidden>
      <canvas ref={canvas} className={s.canvas} />
    </div>
  );
});
