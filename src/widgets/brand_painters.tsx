/*
 * Paints the layers of the splash: a monitor grid, an ECG trace and expanding rings. For each
 * layer the geometry comes from functions that touch no canvas (gridLines, sweepPoints with
 * sweepHeight, shockwaveRings), and a paint function strokes the result onto the context it is
 * given. No state is kept between calls, so a frame depends on its parameters and the box alone.
 * The paint functions leave their stroke and fill settings on the context and do not clear it.
 */
import { css, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';
import { drawBlurred, polylinePath } from './canvas_layer';
import type { Paint2D } from './canvas_layer';
import { ecgWaveAt } from './ecg_trace';

/** Painters of the splash: pure functions of their parameters and the box (logical pixels). */

// ---------------------------------------------------------------- monitor grid

export interface GridLine {
  /** 'v' runs top to bottom at x = pos; 'h' runs left to right at y = pos. */
  axis: 'v' | 'h';
  pos: number;
  major: boolean;
}

/** Every `cell` px from 0 while within the box; every fifth line of each axis is major. */
export function gridLines(w: number, h: number, cell: number): GridLine[] {
  const lines: GridLine[] = [];
  // Written as a negated test so that NaN is turned away too. A cell of 0 would otherwise keep the
  // loops below from ending.
  if (!(w > 0 && h > 0 && cell > 0)) return lines;
  for (let i = 0; i * cell <= w; i++) lines.push({ axis: 'v', pos: i * cell, major: i % 5 === 0 });
  for (let i = 0; i * cell <= h; i++) lines.push({ axis: 'h', pos: i * cell, major: i % 5 === 0 });
  return lines;
}

export interface MonitorGridParams {
  /**
   * Multiplies the fixed strengths of the lines: at 0.5 a major line is drawn at 0.055 and a minor
   * one at 0.0275.
   */
  opacity: number;
  color: Color;
  cell: number;
}

export function paintMonitorGrid(ctx: Paint2D, w: number, h: number, { opacity, color, cell }: MonitorGridParams): void {
  if (opacity <= 0.01 || w <= 0 || h <= 0) return;
  ctx.lineWidth = 1;
  // Minor lines go first so that the major ones lie on top. Each pass gathers its lines into a
  // single path, because one stroke call can carry just one colour.
  for (const major of [false, true]) {
    ctx.strokeStyle = css(withOpacity(color, (major ? 0.11 : 0.055) * opacity));
    ctx.beginPath();
    for (const line of gridLines(w, h, cell)) {
      if (line.major !== major) continue;
      if (line.axis === 'v') {
        ctx.moveTo(line.pos, 0);
        ctx.lineTo(line.pos, h);
      } else {
        ctx.moveTo(0, line.pos);
        ctx.lineTo(w, line.pos);
      }
    }
    ctx.stroke();
  }
}

// ---------------------------------------------------------------- sweep trace

export interface SweepTraceParams {
  /**
   * Share of the width covered by the flat line, growing from the middle to both sides: 0.5 on a
   * width of 400 runs from 100 to 300.
   */
  flatline: number;
  /**
   * Share of the width the trace has crossed from the left. At 0 or below the flat line stands
   * alone, and from 1 on the trace is whole and loses its head.
   */
  sweep: number;
  color: Color;
  opacity: number;
  strokeWidth: number;
}

/** Height of the trace at horizontal fraction f: one heartbeat across the middle third, flat elsewhere. */
export function sweepHeight(f: number, h: number): number {
  const y0 = h / 2;
  if (f < 0.335 || f > 0.665) return y0;
  // Maps 0.335..0.665 onto 0..1 of one beat, so f = 0.5 reads the wave at 0.5. Canvas y grows
  // downwards, hence the minus for an upward deflection.
  return y0 - 0.42 * h * ecgWaveAt((f - 0.335) / 0.33);
}

/** Points [x0, y0, x1, y1, …] of the swept part of the trace up to the head at w × sweep. */
export function sweepPoints(w: number, h: number, sweep: number): number[] {
  const s = Math.min(1, Math.max(0, sweep));
  const head = w * s;
  // About one sample per logical pixel, and at least two steps so a sweep near 0 still yields a
  // path. A width of 390 at 0.3 gives head 117 and 117 steps. The width must be above 0, as x is
  // divided by it below.
  const n = Math.max(2, Math.round(head));
  const pts: number[] = [0, h / 2];
  for (let i = 0; i <= n; i++) {
    const x = (head * i) / n;
    pts.push(x, sweepHeight(x / w, h));
  }
  return pts;
}

export function paintSweepTrace(ctx: Paint2D, w: number, h: number, pixelRatio: number, p: SweepTraceParams): void {
  if (w <= 0 || h <= 0 || p.opacity <= 0.01) return;
  const y0 = h / 2;
  const sw = p.strokeWidth;
  // Just the shadow of this stroke is seen, so its black serves as an opaque source and the
  // visible colour comes from the one passed to drawBlurred.
  const halo = (pts: number[], alpha: number) =>
    drawBlurred(ctx, 10, pixelRatio, css(withOpacity(p.color, 0.3 * alpha)), () => {
      ctx.strokeStyle = '#000';
      ctx.lineWidth = 3.4 * sw;
      polylinePath(ctx, pts);
      ctx.stroke();
    });
  const line = (pts: number[], glow: boolean, alpha: number) => {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The halo is laid down first so the sharp line covers it.
    if (glow) halo(pts, alpha);
    ctx.strokeStyle = css(withOpacity(p.color, alpha));
    ctx.lineWidth = sw;
    polylinePath(ctx, pts);
    ctx.stroke();
  };
  const headAt = (x: number, y: number, alpha: number) => {
    drawBlurred(ctx, 9, pixelRatio, css(withOpacity(p.color, 0.5 * alpha)), () => {
      ctx.fillStyle = '#000';
      ctx.beginPath();
      ctx.arc(x, y, 4.5 * sw, 0, Math.PI * 2);
      ctx.fill();
    });
    ctx.fillStyle = css(withOpacity(0xffffffff, 0.95 * alpha));
    ctx.beginPath();
    ctx.arc(x, y, 1.5 * sw, 0, Math.PI * 2);
    ctx.fill();
  };

  if (p.flatline > 0) {
    const half = (w / 2) * p.flatline;
    const still = p.sweep <= 0;
    // Alone, the flat line glows at full opacity. Once the sweep has begun it drops to 0.32 of
    // that and stays as a faint track under the trace.
    line([w / 2 - half, y0, w / 2 + half, y0], still, still ? p.opacity : 0.32 * p.opacity);
    if (still) {
      headAt(w / 2 + half, y0, p.opacity);
      headAt(w / 2 - half, y0, p.opacity);
      return;
    }
  }
  if (p.sweep > 0) {
    const s = Math.min(1, Math.max(0, p.sweep));
    const x = w * s;
    const pts = sweepPoints(w, h, s);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    halo(pts, p.opacity);
    // A gradient whose two ends coincide paints nothing, so its length is kept at 1 px or more. It
    // makes the tail fainter than the head.
    const g = ctx.createLinearGradient(0, 0, Math.max(x, 1), 0);
    g.addColorStop(0, css(withOpacity(p.color, 0.42 * p.opacity)));
    g.addColorStop(0.55, css(withOpacity(p.color, 0.82 * p.opacity)));
    g.addColorStop(1, css(withOpacity(p.color, p.opacity)));
    ctx.strokeStyle = g;
    ctx.lineWidth = sw;
    polylinePath(ctx, pts);
    ctx.stroke();
    if (p.sweep < 1) headAt(x, sweepHeight(s, h), p.opacity);
  }
}

// ---------------------------------------------------------------- shockwave

export interface ShockwaveParams {
  progress: number;
  color: Color;
  /** Alignment in the box, −1..1 on each axis; (0, 0) is the centre. */
  center: readonly [number, number];
  rings: number;
}

export interface Ring {
  cx: number;
  cy: number;
  r: number;
  width: number;
  alpha: number;
}

/**
 * Fast at first, then slowing: t = 0.5 already gives 0.9375.
 */
const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;

export function shockwaveRings(w: number, h: number, { progress, center, rings }: Omit<ShockwaveParams, 'color'>): Ring[] {
  if (!(progress > 0 && progress < 1) || !(w > 0 && h > 0)) return [];
  const cx = (w / 2) * (1 + center[0]);
  const cy = (h / 2) * (1 + center[1]);
  const side = Math.min(w, h);
  const out: Ring[] = [];
  for (let i = 0; i < rings; i++) {
    const d = 0.13 * i;
    // Ring i waits 0.13 × i and then runs its own 0..1 over what is left, so the rings start apart
    // yet end together. At progress 0.3 the first is at 0.3, the second at 0.17 / 0.87 ≈ 0.195 and
    // the third at 0.04 / 0.74 ≈ 0.054.
    const t = Math.min(1, Math.max(0, (progress - d) / (1 - d)));
    if (t <= 0) continue;
    out.push({
      cx,
      cy,
      r: 0.72 * side * easeOutQuart(t) * (1 - 0.12 * i),
      width: 1 + 2.6 * (1 - t),
      alpha: 0.4 * (1 - t) ** 2,
    });
  }
  return out;
}

export function paintShockwave(ctx: Paint2D, w: number, h: number, p: ShockwaveParams): void {
  // An empty box or a progress outside 0..1 yields no rings, so no check is needed before the
  // loop.
  for (const ring of shockwaveRings(w, h, p)) {
    ctx.strokeStyle = css(withOpacity(p.color, ring.alpha));
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(ring.cx, ring.cy, ring.r, 0, Math.PI * 2);
    ctx.stroke();
  }
}
