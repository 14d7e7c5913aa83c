import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { animate as animateValue, motion, useMotionValue, useMotionValueEvent } from 'motion/react';
import { css, withOpacity } from '../app/theme';
import type { Color, ColorValue } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import { usePhaseLayer } from './canvas_layer';
import type { LayerSize, Paint2D } from './canvas_layer';
import { fract } from './phase_clock';
import s from './motion_widgets.module.css';

export const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;
export const easeOutQuart = [0.165, 0.84, 0.44, 1] as const;

// ---------------------------------------------------------------- PulseRings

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

// ---------------------------------------------------------------- CycleRing

export interface CycleRingProps {
  /** Share of the ring drawn; clamped to 0..1. */
  progress: number;
  color: Color;
  trackColor: ColorValue;
  strokeWidth: number;
  /** Width and height of the ring's box in px. */
  size: number;
  children?: ReactNode;
  className?: string;
}

export function clampProgress(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/**
 * How the ring eases from `from` to `to` without repainting every frame, or null when it cannot. A
 * small growth (what a countdown's second adds) is drawn as a short arc of the added length that
 * turns, as a layer, from just behind the old end to the new end: together with the old arc it shows
 * exactly the growing arc. It must not reach back past the top, so it is at most as long as the old
 * arc. Turns are in degrees clockwise from the top.
 */
export function ringStep(from: number, to: number): { length: number; fromDeg: number; toDeg: number } | null {
  const delta = to - from;
  if (!(delta > 0) || delta > from) return null;
  return { length: delta, fromDeg: (from - delta) * 360, toDeg: from * 360 };
}

const ringMs = 280;

/** A circular progress ring from the top, clockwise, easing to each new value over 280 ms. */
export const CycleRing = memo(function CycleRing({ progress, color, trackColor, strokeWidth, size, children, className }: CycleRingProps) {
  const reduced = usePrefersReducedMotion();
  const target = clampProgress(progress);
  const shown = useMotionValue(0);
  const arc = useRef<SVGCircleElement | null>(null);
  const turning = useRef<SVGSVGElement | null>(null);
  const piece = useRef<SVGCircleElement | null>(null);
  const turnAnim = useRef<Animation | null>(null);
  const d = Math.max(0, size - strokeWidth);
  const r = d / 2;
  const circumference = 2 * Math.PI * r;

  const draw = useCallback(
    (v: number) => {
      const el = arc.current;
      if (!el) return;
      el.setAttribute('stroke-dasharray', `${v * circumference} ${circumference + 1}`);
      el.style.visibility = v > 0 && r > 0 ? 'visible' : 'hidden';
      el.setAttribute('data-progress', v.toFixed(4));
    },
    [circumference, r],
  );
  useMotionValueEvent(shown, 'change', draw);

  useLayoutEffect(() => {
    draw(shown.get());
  }, [draw, shown]);

  useEffect(() => {
    const layer = turning.current;
    const seg = piece.current;
    const step = reduced ? null : ringStep(shown.get(), target);
    if (step === null || !layer || !seg || typeof layer.animate !== 'function') {
      if (layer) layer.style.visibility = 'hidden';
      if (reduced) {
        shown.set(target);
        return;
      }
      const controls = animateValue(shown, target, { duration: ringMs / 1000, ease: 'linear' });
      return () => controls.stop();
    }
    seg.setAttribute('stroke-dasharray', `${step.length * circumference} ${circumference + 1}`);
    layer.style.visibility = 'visible';
    const keyframes = [{ transform: `rotate(${step.fromDeg}deg)` }, { transform: `rotate(${step.toDeg}deg)` }];
    let turn = turnAnim.current;
    if (turn === null || !(turn.effect instanceof KeyframeEffect)) {
      turn = layer.animate(keyframes, { duration: ringMs, easing: 'linear', fill: 'forwards' });
      turnAnim.current = turn;
    } else {
      turn.effect.setKeyframes(keyframes);
      turn.currentTime = 0;
      turn.play();
    }
    const playing = turn;
    // Once the piece has arrived, the arc takes over its length.
    playing.onfinish = () => shown.set(target);
    return () => {
      playing.onfinish = null;
      playing.finish();
      shown.set(target);
    };
  }, [target, reduced, shown, circumference]);

  const c = size / 2;
  return (
    <div className={`${s.ring} ${className ?? ''}`} style={{ width: size, height: size }}>
      <svg className={s.ringSvg} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        {r > 0 && (
          <>
            <circle cx={c} cy={c} r={r} fill="none" stroke={css(trackColor)} strokeWidth={strokeWidth} />
            <circle
              ref={arc}
              cx={c}
              cy={c}
              r={r}
              fill="none"
              stroke={css(color)}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              transform={`rotate(-90 ${c} ${c})`}
              data-testid="cycle-arc"
            />
          </>
        )}
      </svg>
      <svg ref={turning} className={s.ringTurn} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ visibility: 'hidden' }}>
        {r > 0 && (
          <circle
            ref={piece}
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={css(color)}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <div className={s.ringChild}>{children}</div>
    </div>
  );
});

// ---------------------------------------------------------------- AnimatedFlipValue

export interface AnimatedFlipValueProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}


const flipMs = 180;
const flipEase = `cubic-bezier(${easeOutCubic.join(', ')})`;
const flipIn: Keyframe[] = [
  { opacity: 0, transform: 'translateY(18%)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const flipOut: Keyframe[] = [...flipIn].reverse();

/**
 * A left-to-right value whose changes slide up and fade in over the old one. It runs once a second
 * on a running code, so it keeps two slots on their own layers, the value in the last one and the
 * value leaving in the first, and only swaps their texts and plays two compositor animations: a
 * change never adds or removes an element.
 */
export const AnimatedFlipValue = memo(function AnimatedFlipValue({ text, style, className }: AnimatedFlipValueProps) {
  const leavingRef = useRef<HTMLSpanElement | null>(null);
  const currentRef = useRef<HTMLSpanElement | null>(null);
  const shown = useRef<string | null>(null);
  const stop = useRef<(() => void) | null>(null);
  // The two animations are made once and replayed on every change.
  const anims = useRef<{ enter: Animation; leave: Animation } | null>(null);

  useLayoutEffect(() => {
    const leaving = leavingRef.current;
    const current = currentRef.current;
    if (!leaving || !current || shown.current === text) return;
    const old = shown.current;
    shown.current = text;
    current.textContent = text;
    if (old === null) return;
    stop.current?.();
    leaving.textContent = old;
    const empty = () => (leaving.textContent = '');
    if (typeof current.animate === 'function') {
      if (anims.current === null) {
        const enter = current.animate(flipIn, { duration: flipMs, easing: flipEase });
        const leave = leaving.animate(flipOut, { duration: flipMs, easing: flipEase, fill: 'forwards' });
        anims.current = { enter, leave };
      } else {
        anims.current.enter.currentTime = 0;
        anims.current.enter.play();
        anims.current.leave.currentTime = 0;
        anims.current.leave.play();
      }
      const out = anims.current.leave;
      out.onfinish = empty;
      stop.current = () => {
        out.onfinish = null;
        out.finish();
        empty();
      };
    } else {
      const t = setTimeout(empty, flipMs);
      stop.current = () => {
        clearTimeout(t);
        empty();
      };
    }
  });
  useLayoutEffect(() => () => stop.current?.(), []);

  return (
    <span className={`${s.flip} ${className ?? ''}`} dir="ltr" style={style}>
      <span ref={leavingRef} className={s.flipItem} aria-hidden="true" />
      <span ref={currentRef} className={s.flipItem} />
    </span>
  );
}, sameFlipProps);

function sameFlipProps(a: AnimatedFlipValueProps, b: AnimatedFlipValueProps): boolean {
  if (a.text !== b.text || a.className !== b.className) return false;
  if (a.style === b.style) return true;
  const ka = Object.keys(a.style ?? {}) as (keyof CSSProperties)[];
  const kb = Object.keys(b.style ?? {});
  return ka.length === kb.length && ka.every((k) => a.style![k] === b.style?.[k]);
}

// ---------------------------------------------------------------- StaggerIn

/** Entrance timing of item `index`: total length, start of its own interval, and that interval. */
export function staggerTiming(index: number): { totalMs: number; delayMs: number; durationMs: number } {
  const i = Math.max(0, Math.floor(index));
  const totalMs = 620 + i * 55;
  const begin = Math.min(i * 0.06, 0.6);
  return { totalMs, delayMs: begin * totalMs, durationMs: (1 - begin) * totalMs };
}

export interface StaggerInProps {
  index: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Fades and rises its child into place once, later for higher indexes. */
export function StaggerIn({ index, children, className, style }: StaggerInProps) {
  const [{ delayMs, durationMs }] = useState(() => staggerTiming(index));
  return (
    <motion.div
      className={className}
      style={style}
      initial={{ opacity: 0, y: 18 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: delayMs / 1000, duration: durationMs / 1000, ease: easeOutQuart }}
    >
      {children}
    </motion.div>
  );
}

// ---------------------------------------------------------------- PressableScale

export interface PressableScaleProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  pressedScale?: number;
  /** Rendered as a button when it has `onTap` (default), else as a plain box. */
  as?: 'button' | 'div';
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Shrinks its child while a finger is down on it; a completed tap calls `onTap`. */
export function PressableScale({ children, onTap = null, pressedScale = 0.94, as, ariaLabel, disabled = false, className, style }: PressableScaleProps) {
  const [pressed, set] = useState(false);
  const cancelled = useRef(false);

  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancelled.current = false;
      set(true);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (!pressed) return;
      const r = e.currentTarget.getBoundingClientRect();
      const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) {
        cancelled.current = true;
        set(false);
      }
    },
    onPointerUp: () => set(false),
    onPointerCancel: () => {
      cancelled.current = true;
      set(false);
    },
    onPointerLeave: () => {
      if (pressed) cancelled.current = true;
      set(false);
    },
    onClick: (e: ReactMouseEvent<HTMLElement>) => {
      const wasCancelled = cancelled.current;
      cancelled.current = false;
      // detail 0: a click from the keyboard or assistive technology.
      if (disabled || (wasCancelled && e.detail !== 0)) return;
      onTap?.();
    },
  };

  const shared = {
    className: `${s.pressable} ${className ?? ''}`,
    style,
    'aria-label': ariaLabel,
    animate: { scale: pressed ? pressedScale : 1 },
    transition: { duration: 0.18, ease: easeOutCubic },
    'data-pressed': pressed || undefined,
    ...handlers,
  };
  const kind = as ?? (onTap !== null ? 'button' : 'div');
  if (kind === 'button') {
    return (
      <motion.button type="button" disabled={disabled} {...shared}>
        {children}
      </motion.button>
    );
  }
  return <motion.div {...shared}>{children}</motion.div>;
}
