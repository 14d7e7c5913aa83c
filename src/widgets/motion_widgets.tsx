import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { animate as animateValue, motion, useMotionValue, useMotionValueEvent } from 'motion/react';
import { css } from '../app/theme';
import type { Color, ColorValue } from '../app/theme';
import { usePrefersReducedMotion } from '../app/theme_context';
import { useFollow } from './live_value';
import type { LiveValue } from './live_value';
import { ReplayedAnimation } from './replayed_animation';
import s from './motion_widgets.module.css';

export const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;
export const easeOutQuart = [0.165, 0.84, 0.44, 1] as const;

export { PulseRings, insetRings, paintInsetPulse, paintPulse, pulsePeriodMs, pulseRings } from './pulse_rings';
export type { InsetRing, PulseRing, PulseRingsProps } from './pulse_rings';

// ---------------------------------------------------------------- CycleRing

export interface CycleRingProps {
  /** Share of the ring drawn, clamped to 0..1: a plain number, or a live one the ring follows. */
  progress: number | LiveValue<number>;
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

/** Piece lengths are whole steps of this share of the ring, so that most seconds draw the same piece. */
export const ringPieceStep = 1 / 200;

/**
 * How the ring eases from `from` to `to` without repainting every frame, or null when it cannot. A
 * small growth (what a countdown's second adds) is drawn as a short piece of arc ending at `to`,
 * drawn once on its own layer, which slides into place from just behind, where the old arc hides it:
 * together with the old arc it shows the growing arc. Its length is the growth rounded up to a whole
 * `ringPieceStep`, so that seconds of slightly different lengths draw the same piece; it must not
 * reach back past the top, so it is at most as long as the old arc. Shares of the ring, clockwise
 * from the top: the piece covers `start` to `to`, and slides by `growth`.
 */
export function ringStep(from: number, to: number): { length: number; start: number; growth: number } | null {
  const growth = to - from;
  if (!(growth > 0) || growth > from) return null;
  const length = Math.min(from, Math.ceil(growth / ringPieceStep - 1e-9) * ringPieceStep);
  return { length, start: to - length, growth };
}

/** Longest slide in px drawn as a straight move; so short a move along the ring is within a pixel of the curve. */
const ringSlideMaxPx = 8;

const ringMs = 280;

/** A circular progress ring from the top, clockwise, easing to each new value over 280 ms. */
export const CycleRing = memo(function CycleRing({ progress, color, trackColor, strokeWidth, size, children, className }: CycleRingProps) {
  const reduced = usePrefersReducedMotion();
  const shown = useMotionValue(0);
  const arc = useRef<SVGCircleElement | null>(null);
  const turning = useRef<SVGSVGElement | null>(null);
  const piece = useRef<SVGCircleElement | null>(null);
  const [turn] = useState(() => new ReplayedAnimation(ringMs, 'linear', 'forwards'));
  // The value being eased to, and how the ease is stopped at once (the arc then shows the target).
  const target = useRef<number | null>(null);
  const settle = useRef<(() => void) | null>(null);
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

  const easeTo = (value: number) => {
    const next = clampProgress(value);
    if (next === target.current) return;
    target.current = next;
    settle.current?.();
    settle.current = null;
    const layer = turning.current;
    const seg = piece.current;
    const step = reduced ? null : ringStep(shown.get(), next);
    const slide = step === null ? 0 : step.growth * circumference;
    if (step === null || slide > ringSlideMaxPx || !layer || !seg || typeof layer.animate !== 'function') {
      if (layer) layer.style.visibility = 'hidden';
      if (reduced) {
        shown.set(next);
        return;
      }
      const controls = animateValue(shown, next, { duration: ringMs / 1000, ease: 'linear' });
      settle.current = () => {
        controls.stop();
        shown.set(next);
      };
      return;
    }
    // Rounded, so that a second like the last one draws the same piece.
    const dash = `${(step.length * circumference).toFixed(2)} ${circumference + 1}`;
    if (seg.getAttribute('stroke-dasharray') !== dash) seg.setAttribute('stroke-dasharray', dash);
    seg.setAttribute('stroke-dashoffset', String(-step.start * circumference));
    if (layer.style.visibility !== 'visible') layer.style.visibility = 'visible';
    // Along the tangent at the new end, clockwise. The piece slides rather than turns: a new turn
    // would rebuild the page's layers every second, a new slide only re-times this one.
    const angle = next * 2 * Math.PI;
    const back = `translate(${-slide * Math.cos(angle)}px, ${-slide * Math.sin(angle)}px)`;
    turn.play(layer, { transform: back }, { transform: 'translate(0px, 0px)' });
    // Once the piece has arrived, the arc takes over its length (the piece stays on it, unseen), and
    // there is nothing left to settle.
    const arrive = () => {
      settle.current = null;
      shown.set(next);
    };
    const arrived = setTimeout(arrive, ringMs);
    settle.current = () => {
      clearTimeout(arrived);
      arrive();
    };
  };
  useFollow(progress, easeTo);

  // A new motion setting or size draws the next value afresh; leaving ends any ease at its target.
  useLayoutEffect(() => {
    target.current = null;
    return () => {
      settle.current?.();
      settle.current = null;
    };
  }, [reduced, circumference]);
  useLayoutEffect(() => () => turn.cancel(), [turn]);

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
  /** The value shown: a plain text, or a live one that the figure follows without a render. */
  text: string | LiveValue<string>;
  /** The figure fills a box of its own fixed size: its slots then span it as blocks on its bottom edge. */
  fixedBox?: boolean;
  style?: CSSProperties;
  className?: string;
}

const flipMs = 180;
const flipEase = `cubic-bezier(${easeOutCubic.join(', ')})`;
const flipShown: Keyframe = { opacity: 1, transform: 'translateY(0)' };
const flipHidden: Keyframe = { opacity: 0, transform: 'translateY(18%)' };

/**
 * A left-to-right value whose changes slide up and fade in over the old one. It runs once a second
 * on a running code, so it keeps two slots on their own layers, the value in the last one and the
 * value leaving in the first, and only swaps their texts and replays their two animations: a change
 * adds no element and no layer. The leaving value rests invisible once it has left.
 */
export const AnimatedFlipValue = memo(function AnimatedFlipValue({ text, fixedBox = false, style, className }: AnimatedFlipValueProps) {
  const leavingRef = useRef<HTMLSpanElement | null>(null);
  const currentRef = useRef<HTMLSpanElement | null>(null);
  const shown = useRef<string | null>(null);
  const [anims] = useState(() => ({
    enter: new ReplayedAnimation(flipMs, flipEase),
    leave: new ReplayedAnimation(flipMs, flipEase),
  }));

  useFollow(text, (next) => {
    const leaving = leavingRef.current;
    const current = currentRef.current;
    if (!leaving || !current || shown.current === next) return;
    const old = shown.current;
    shown.current = next;
    const node = current.firstChild;
    if (node instanceof Text) node.data = next;
    else current.textContent = next;
    if (old === null) return;
    leavingText(leaving).data = old;
    anims.enter.play(current, flipHidden, flipShown);
    anims.leave.play(leaving, flipShown, flipHidden);
  });
  useLayoutEffect(
    () => () => {
      anims.enter.cancel();
      anims.leave.cancel();
    },
    [anims],
  );

  return (
    <span className={`${s.flip} ${fixedBox ? s.flipFixed : ''} ${className ?? ''}`} dir="ltr" style={style}>
      <span ref={leavingRef} className={`${s.flipItem} ${s.flipLeaving}`} aria-hidden="true" />
      <span ref={currentRef} className={s.flipItem} />
    </span>
  );
}, sameFlipProps);

const leavingRoots = new WeakMap<HTMLElement, ShadowRoot>();

/**
 * The text of the leaving slot, in the slot's own closed shadow tree: drawn like any text, but never
 * part of the figure's text content nor found by a search of the page, and changed in place rather
 * than rebuilt.
 */
export function leavingText(slot: HTMLElement): Text {
  let root = leavingRoots.get(slot);
  if (root === undefined) {
    root = slot.attachShadow({ mode: 'closed' });
    leavingRoots.set(slot, root);
  }
  const first = root.firstChild;
  if (first instanceof Text) return first;
  const text = document.createTextNode('');
  root.appendChild(text);
  return text;
}

function sameFlipProps(a: AnimatedFlipValueProps, b: AnimatedFlipValueProps): boolean {
  if (a.text !== b.text || a.fixedBox !== b.fixedBox || a.className !== b.className) return false;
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
