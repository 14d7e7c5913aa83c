import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { motion } from 'motion/react';
import { css } from '../app/theme';
import type { Color, ColorValue } from '../app/theme';
import { useFollow } from './live_value';
import type { LiveValue } from './live_value';
import { ReplayedAnimation } from './replayed_animation';
import type { PlanOptions, PlannedLayer } from './stepped_ease';
import { useSteppedEase } from './use_stepped_ease';
import s from './motion_widgets.module.css';

export const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;
export const easeOutQuart = [0.165, 0.84, 0.44, 1] as const;

export { PulseRings, insetRings, paintInsetPulse, paintPulse, pulsePeriodMs, pulseRings } from './pulse_rings';
export type { InsetRing, PulseRing, PulseRingsProps } from './pulse_rings';

// ---------------------------------------------------------------- CycleRing

export interface CycleRingProps {
  /** Share of the ring drawn, clamped to 0..1: a plain number, or a live one the ring follows. */
  progress: number | LiveValue<number>;
  /** How much the progress grows each second while nothing else changes it (a running countdown's share). */
  perSecond?: number;
  color: Color;
  trackColor: ColorValue;
  strokeWidth: number;
  /** Width and height of the ring's box in px. */
  size: number;
  children?: ReactNode;
  className?: string;
}

const ringPlan: PlanOptions = { easeMs: 280, maxSteps: 120, stops: [0.5] };

const turn = (share: number): string => `rotate(${(share * 360).toFixed(3)}deg)`;

/**
 * The arc is drawn by layers that only turn: each half of the ring turns into view through its own
 * half of the box, and a round end turns with the arc's end, so a second's growth is a turn on the
 * compositor and the page draws nothing.
 */
const ringLayers: PlannedLayer[] = [
  // The right half of the arc: a half ring turned in from the left.
  { show: (v) => ({ transform: turn(Math.min(v, 0.5)) }), breaks: [0.5] },
  // The left half, turned in from the right once the arc passes the bottom.
  { show: (v) => ({ transform: turn(Math.max(0, v - 0.5)) }), breaks: [0.5] },
  // The round end, turning with the arc's end.
  { show: (v) => ({ transform: turn(v), opacity: v > 0 ? 1 : 0 }) },
  // The round start at the top.
  { show: (v) => ({ opacity: v > 0 ? 1 : 0 }) },
];

/** A circular progress ring from the top, clockwise, easing to each new value over 280 ms. */
export const CycleRing = memo(function CycleRing({ progress, perSecond = 0, color, trackColor, strokeWidth, size, children, className }: CycleRingProps) {
  const right = useRef<SVGSVGElement | null>(null);
  const left = useRef<SVGSVGElement | null>(null);
  const end = useRef<SVGSVGElement | null>(null);
  const start = useRef<SVGSVGElement | null>(null);
  // The ring plans half a turn at most, so that only one half moves in a plan; on first appearance
  // the arc grows from nothing.
  useSteppedEase(ringLayers, ringPlan, progress, perSecond, () => [right.current, left.current, end.current, start.current], { from: 0 });

  const d = Math.max(0, size - strokeWidth);
  const r = d / 2;
  const c = size / 2;
  const stroke = css(color);
  const half = (from: number) => `M ${c} ${c + from * r} A ${r} ${r} 0 0 1 ${c} ${c - from * r}`;
  const svg = { width: size, height: size, viewBox: `0 0 ${size} ${size}`, 'aria-hidden': true } as const;
  const cap = r > 0 && <circle cx={c} cy={c - r} r={strokeWidth / 2} fill={stroke} />;
  return (
    <div className={`${s.ring} ${className ?? ''}`} style={{ width: size, height: size }}>
      <svg className={s.ringSvg} {...svg}>
        {r > 0 && <circle cx={c} cy={c} r={r} fill="none" stroke={css(trackColor)} strokeWidth={strokeWidth} />}
      </svg>
      {r > 0 && (
        <>
          <div className={s.ringHalf} style={{ left: c, width: size - c }}>
            <svg ref={right} className={s.ringTurn} {...svg} style={{ left: -c }} data-testid="cycle-arc-right">
              <path d={half(1)} fill="none" stroke={stroke} strokeWidth={strokeWidth} />
            </svg>
          </div>
          <div className={s.ringHalf} style={{ left: 0, width: c }}>
            <svg ref={left} className={s.ringTurn} {...svg} data-testid="cycle-arc-left">
              <path d={half(-1)} fill="none" stroke={stroke} strokeWidth={strokeWidth} />
            </svg>
          </div>
          <svg ref={start} className={s.ringCap} {...svg} data-testid="cycle-arc-start">
            {cap}
          </svg>
          <svg ref={end} className={s.ringTurn} {...svg} data-testid="cycle-arc-end">
            {cap}
          </svg>
        </>
      )}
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
