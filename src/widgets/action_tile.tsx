import { memo, useRef } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, TouchEvent as ReactTouchEvent } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AppColors, accentSurface, css, filledAccent, tintForeground, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';
import { useUi } from '../app/theme_context';
import { ActionEmphasis } from '../models/enums';
import styles from './action_tile.module.css';

export interface ActionTileProps {
  count: number;
  label: string;
  color: Color;
  onTap: () => void;
  icon?: LucideIcon | null;
  emphasis?: ActionEmphasis;
  /** Lay the label out left to right whatever the interface language. */
  forceLtr?: boolean;
}

const flashMs = 420;
/** A finger that moves further than this between down and up is scrolling, not tapping. */
export const tapSlopPx = 10;
/** How long after a finger's tap the browser's own click for it is swallowed, should it still come. */
const ghostClickMs = 800;
/** How near the tap that click lands. */
const ghostSlopPx = 30;

interface Press {
  pointerId: number;
  x: number;
  y: number;
}

let armedGhost: (() => void) | null = null;

/**
 * Swallows the click the browser makes of a finger's tap that was acted on as it lifted, wherever it
 * lands: the tap may have opened a dialog or a toast under the finger.
 */
function swallowGhostClick(doc: Document, x: number, y: number, at: number): void {
  armedGhost?.();
  const onClick = (e: MouseEvent) => {
    // detail 0: the keyboard or assistive technology, never a tap's click.
    if (e.detail === 0) return;
    disarm();
    if (e.timeStamp <= at + ghostClickMs && Math.hypot(e.clientX - x, e.clientY - y) <= ghostSlopPx) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };
  const disarm = () => {
    doc.removeEventListener('click', onClick, true);
    armedGhost = null;
  };
  doc.addEventListener('click', onClick, true);
  armedGhost = disarm;
}

/** One quick-action button: shows how often it was logged and flashes when tapped. */
export const ActionTile = memo(function ActionTile({
  count,
  label,
  color,
  onTap,
  icon: Icon = null,
  emphasis = ActionEmphasis.normal,
  forceLtr = false,
}: ActionTileProps) {
  const { brightness, scheme } = useUi();
  const glowRef = useRef<HTMLSpanElement | null>(null);
  const flash = useRef<Animation | null>(null);
  const press = useRef<Press | null>(null);
  /** The finger's tap was acted on as it lifted; its touch is not to become a click too. */
  const actedOnLift = useRef(false);
  const solid = emphasis === ActionEmphasis.solid;
  const filled = filledAccent(color);
  const fg = solid ? filled.ink : tintForeground(color, brightness, scheme.surface);
  const style: CSSProperties = solid
    ? { background: css(filled.fill), color: css(fg), border: 'none' }
    : {
        background: css(accentSurface(color, brightness)),
        color: css(fg),
        border: count >= 1 ? `2px solid ${css(withOpacity(color, 0.85))}` : `1px solid ${css(withOpacity(color, 0.35))}`,
      };

  const handleTap = () => {
    const el = glowRef.current;
    if (el && typeof el.animate === 'function') {
      // The glow is drawn once at full size; the flash fades it out and draws it in to the outline.
      // The last flash is kept rather than looked up: asking the element for its animations would
      // bring the page's style up to date in the middle of the tap.
      flash.current?.cancel();
      const a = el.animate(
        [
          { opacity: 1, transform: 'scale(1)' },
          { opacity: 0, transform: 'scale(0.94)' },
        ],
        { duration: flashMs, easing: 'ease-out' },
      );
      flash.current = a;
      // The glow is there only while it flashes.
      el.style.boxShadow = `0 0 18px 2px ${css(withOpacity(color, 0.5))}`;
      a.onfinish = () => (el.style.boxShadow = '');
    }
    onTap();
  };

  // A finger acts as it lifts, without waiting for the browser to turn the touch into a click; a
  // mouse, the keyboard and assistive technology act by the click.
  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    press.current = e.pointerType === 'mouse' || !e.isPrimary ? null : { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const movedTooFar = (p: Press, e: ReactPointerEvent<HTMLButtonElement>) => Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlopPx;
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (p !== null && p.pointerId === e.pointerId && movedTooFar(p, e)) press.current = null;
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    if (p === null || p.pointerId !== e.pointerId || movedTooFar(p, e)) return;
    actedOnLift.current = true;
    swallowGhostClick(e.currentTarget.ownerDocument, e.clientX, e.clientY, e.timeStamp);
    handleTap();
  };
  const onPointerCancel = () => {
    press.current = null;
  };
  const onTouchEnd = (e: ReactTouchEvent<HTMLButtonElement>) => {
    // Where the touch can still be kept from becoming a click, it is, and nothing is left to swallow.
    if (actedOnLift.current && e.cancelable) {
      e.preventDefault();
      armedGhost?.();
    }
    actedOnLift.current = false;
  };

  return (
    // The press shrinks the tile by CSS alone (:active), so that a finger going down runs no script.
    <button
      type="button"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onTouchEnd={onTouchEnd}
      onClick={handleTap}
      aria-label={label}
      className={styles.tile}
      style={style}
    >
      <span ref={glowRef} className={styles.glow} aria-hidden="true" />
      {Icon !== null && <Icon className={styles.icon} size={17} strokeWidth={2.5} aria-hidden="true" />}
      <span className={styles.label} dir={forceLtr ? 'ltr' : undefined}>
        {label}
      </span>
      {count >= 1 && <CountBadge key={count} count={count} solid={solid} color={color} ink={filled.ink} />}
    </button>
  );
});

function CountBadge({ count, solid, color, ink }: { count: number; solid: boolean; color: Color; ink: Color }) {
  const { brightness, scheme } = useUi();
  // On a fill: a darker ring under white text, a lighter one under dark ink. On a tint: a deeper tint.
  const layer = solid ? withOpacity(ink === AppColors.white ? AppColors.black : AppColors.white, ink === AppColors.white ? 0.28 : 0.4) : withOpacity(color, 0.22);
  const foreground = solid ? ink : tintForeground(color, brightness, scheme.surface, layer);
  return (
    <span className={styles.badge} style={{ background: css(layer), color: css(foreground) }} dir="ltr" aria-hidden="true" data-testid="tile-count">
      {count}
    </span>
  );
}
