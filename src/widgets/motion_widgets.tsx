import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { animate as animateValue, motion, useMotionValue, useMotionValueEvent } from 'motion/react';
import { css } from '../app/theme';
import type { Color, ColorValue } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import s from './motion_widgets.module.css';

export const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;
export const easeOutQuart = [0.165, 0.84, 0.44, 1] as const;

export { PulseRings, insetRings, paintInsetPulse, paintPulse, pulsePeriodMs, pulseRings } from './pulse_rings';
export type { InsetRing, PulseRing, PulseRingsProps } from './pulse_rings';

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
  const arcProps = {
    cx: c,
    cy: c,
    r,
    fill: 'none',
    stroke: css(color),
    strokeWidth,
    strokeLinecap: 'round' as const,
    transform: `rotate(-90 ${c} ${c})`,
  };
  return (
    <div className={`${s.ring} ${className ?? ''}`} style={{ width: size, height: size }}>
      <svg className={s.ringSvg} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        {r > 0 && (
          <>
            <circle cx={c} cy={c} r={r} fill="none" stroke={css(trackColor)} strokeWidth={strokeWidth} />
            <circle ref={arc} {...arcProps} data-testid="cycle-arc" />
          </>
        )}
      </svg>
      <svg ref={turning} className={s.ringTurn} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ visibility: 'hidden' }}>
        {r > 0 && (
          <circle ref={piece} {...arcProps} />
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
