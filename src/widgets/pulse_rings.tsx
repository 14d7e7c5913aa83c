import { memo, useCallback, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { css, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import { usePhaseLayer } from './canvas_layer';
import type { LayerSize, Paint2D } from './canvas_layer';
import { fract } from './phase_clock';
import s from './motion_widgets.module.css';

/** One ring cycle in ms. */
export function pulsePeriodMs(bpm: number): number {
  return Math.round(60000 / Math.max(Number.isFinite(bpm) ? bpm : 1, 1));
}

export interface PulseRing {
  radius: number;
  width: number;
  alpha: number;
}

/** The rings in flight at animation value `p` for a box of `width` × `height`. */
export function pulseRings(p: number, width: number, height: number, rings: number, maxScale: number): PulseRing[] {
  if (!(width > 0 && height > 0)) return [];
  const r = Math.min(width, height) / 2;
  const out: PulseRing[] = [];
  for (let i = 0; i < rings; i++) {
    const m = fract(p + i / rings);
    if (1 - m <= 0.01) continue;
    out.push({ radius: r * (1 + (maxScale - 1) * m), width: 1.6 + 1.4 * (1 - m), alpha: 0.3 * (1 - m) });
  }
  return out;
}

export function paintPulse(
  ctx: Paint2D,
  { p, cx, cy, width, height, rings, maxScale, color }: { p: number; cx: number; cy: number; width: number; height: number; rings: number; maxScale: number; color: Color },
): void {
  for (const ring of pulseRings(p, width, height, rings, maxScale)) {
    ctx.strokeStyle = css(withOpacity(color, ring.alpha));
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(cx, cy, ring.radius, 0, Math.PI * 2);
    ctx.stroke();
  }
}

export interface InsetRing {
  /** Distance of the ring's centre line from the box edge. */
  inset: number;
  width: number;
  alpha: number;
}

/**
 * The rings in flight at `p` inside a `width` × `height` box: each is born on the box edge and moves
 * up to `depth` inwards while it thins and fades, never past the edge.
 */
export function insetRings(p: number, width: number, height: number, rings: number, depth: number): InsetRing[] {
  if (!(width > 0 && height > 0)) return [];
  const room = Math.max(0, Math.min(depth, Math.min(width, height) / 2 - 3));
  const out: InsetRing[] = [];
  for (let i = 0; i < rings; i++) {
    const m = fract(p + i / rings);
    if (1 - m <= 0.01) continue;
    const w = 1.6 + 1.4 * (1 - m);
    out.push({ inset: w / 2 + room * m, width: w, alpha: 0.55 * (1 - m) });
  }
  return out;
}

function roundedRect(ctx: Paint2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arc(x + w - rr, y + rr, rr, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arc(x + w - rr, y + h - rr, rr, 0, Math.PI / 2);
  ctx.lineTo(x + rr, y + h);
  ctx.arc(x + rr, y + h - rr, rr, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + rr);
  ctx.arc(x + rr, y + rr, rr, Math.PI, (Math.PI * 3) / 2);
}

export function paintInsetPulse(
  ctx: Paint2D,
  { p, width, height, rings, depth, radius, color }: { p: number; width: number; height: number; rings: number; depth: number; radius: number; color: Color },
): void {
  for (const ring of insetRings(p, width, height, rings, depth)) {
    ctx.strokeStyle = css(withOpacity(color, ring.alpha));
    ctx.lineWidth = ring.width;
    roundedRect(ctx, ring.inset, ring.inset, width - 2 * ring.inset, height - 2 * ring.inset, radius - ring.inset);
    ctx.stroke();
  }
}

export interface PulseRingsProps {
  color: Color;
  bpm: number;
  rings?: number;
  maxScale?: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /**
   * Rings drawn over the child, inside its rounded box (corner `radius`), moving `depth` px inwards
   * from its edge: for a wide child, where circles would stick out above and below it.
   */
  inside?: { radius: number; depth?: number } | null;
}

/** Rings that leave the child's edge at a beat rate, growing to `maxScale` while they fade. */
export const PulseRings = memo(function PulseRings({ color, bpm, rings = 3, maxScale = 1.6, children, className, style, inside = null }: PulseRingsProps) {
  const reduced = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The canvas extends past the box so the rings can grow beyond the child.
  const spread = inside ? 1 : Math.max(1, maxScale) + 0.1;
  const isInside = inside !== null;
  const insideRadius = inside?.radius ?? 0;
  const insideDepth = inside?.depth ?? 10;
  const draw = useCallback(
    (ctx: Paint2D, { width, height }: LayerSize, phase: number) =>
      isInside
        ? paintInsetPulse(ctx, { p: reduced ? 0.35 : phase, width, height, rings, depth: insideDepth, radius: insideRadius, color })
        : paintPulse(ctx, { p: reduced ? 0.35 : phase, cx: (width * spread) / 2, cy: (height * spread) / 2, width, height, rings, maxScale, color }),
    [reduced, spread, rings, maxScale, color, isInside, insideRadius, insideDepth],
  );
  usePhaseLayer(box, canvas, { periodMs: pulsePeriodMs(bpm), running: !reduced, scale: spread, draw });

  const offset = `${(-(spread - 1) / 2) * 100}%`;
  const extent = `${spread * 100}%`;
  return (
    <div ref={box} className={`${s.pulse} ${className ?? ''}`} style={style}>
      <canvas
        ref={canvas}
        className={`${s.pulseCanvas} ${inside ? s.pulseCanvasInside : ''}`}
        style={{ left: offset, top: offset, width: extent, height: extent }}
        aria-hidden
      />
      <div className={s.pulseChild}>{children}</div>
    </div>
  );
});
