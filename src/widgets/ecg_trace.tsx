import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import { css, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import { drawBlurred, polylinePath } from './canvas_layer';
import type { Paint2D } from './canvas_layer';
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

/**
 * The pre-drawn strip behind a trace of `beats` complexes: one complex wider than the box, so that
 * moving it left by one complex's width (1 / (beats + 1) of its own width) over one period shows
 * exactly what painting the phase from 0 to 1 shows, and the end of a period joins its start.
 */
export function ecgStrip(width: number, beats: number): { width: number; beats: number; shift: number } {
  const b = beats > 0 ? beats : 1;
  return { width: width + width / b, beats: b + 1, shift: 1 / (b + 1) };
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

/**
 * A scrolling ECG line. The trace is painted once into a strip (again only when its size or look
 * changes), and the strip is moved by a transform animation, so the scrolling runs on the compositor
 * and costs the page nothing per frame.
 */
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
  const strip = ecgStrip(1, beats);

  useLayoutEffect(() => {
    const b = box.current;
    const c = canvas.current;
    if (!b || !c) return;
    const paint = () => {
      const r = b.getBoundingClientRect();
      const pixelRatio = window.devicePixelRatio || 1;
      const { width, beats: stripBeats } = ecgStrip(r.width, beats);
      const bw = Math.max(1, Math.round(width * pixelRatio));
      const bh = Math.max(1, Math.round(r.height * pixelRatio));
      if (c.width !== bw) c.width = bw;
      if (c.height !== bh) c.height = bh;
      const ctx = c.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      paintEcg(ctx, { width, height: r.height, pixelRatio, phase: 0, color, strokeWidth, opacity, glow, beats: stripBeats, flat });
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    let last = '';
    const ro = new ResizeObserver(() => {
      const r = b.getBoundingClientRect();
      const key = `${r.width}x${r.height}`;
      if (key === last) return;
      last = key;
      paint();
    });
    ro.observe(b);
    return () => ro.disconnect();
  }, [color, strokeWidth, opacity, glow, beats, flat]);

  // Out of view it stands still: an animation nobody sees would still cost frames.
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const b = box.current;
    if (!b || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setInView(entries[entries.length - 1].isIntersecting));
    io.observe(b);
    return () => io.disconnect();
  }, []);

  useStripScroll(canvas, { periodMs: ecgPeriodMs(bpm), running: animate && !reduced && inView, shift: strip.shift });

  return (
    <div ref={box} className={`${s.trace} ${className ?? ''}`} style={{ height, ...style }} aria-hidden>
      <canvas ref={canvas} className={s.canvas} style={{ width: `${strip.width * 100}%` }} />
    </div>
  );
});

/**
 * Moves the strip left by `shift` of its width once per period, repeating, while `running`. A new
 * period keeps the current position (the speed changes, the picture does not jump); stopping
 * freezes the strip where it is.
 */
function useStripScroll(canvas: RefObject<HTMLCanvasElement | null>, { periodMs, running, shift }: { periodMs: number; running: boolean; shift: number }) {
  const anim = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || typeof c.animate !== 'function') return;
    const before = anim.current;
    let progress = 0;
    if (before) {
      const t = Number(before.currentTime ?? 0);
      const d = Number(before.effect?.getTiming().duration ?? periodMs);
      progress = d > 0 ? (t % d) / d : 0;
      before.cancel();
    }
    const a = c.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-shift * 100}%)` }], {
      duration: periodMs,
      iterations: Infinity,
      easing: 'linear',
    });
    a.currentTime = progress * periodMs;
    if (!running) a.pause();
    anim.current = a;
  }, [canvas, periodMs, running, shift]);
  useLayoutEffect(
    () => () => {
      anim.current?.cancel();
      anim.current = null;
    },
    [],
  );
}
