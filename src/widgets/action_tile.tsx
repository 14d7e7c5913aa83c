import { memo, useRef } from 'react';
import type { CSSProperties } from 'react';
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
      el.getAnimations().forEach((a) => a.id === 'flash' && a.cancel());
      const a = el.animate(
        [
          { opacity: 1, transform: 'scale(1)' },
          { opacity: 0, transform: 'scale(0.94)' },
        ],
        { duration: flashMs, easing: 'ease-out' },
      );
      a.id = 'flash';
      // The glow is there only while it flashes.
      el.style.boxShadow = `0 0 18px 2px ${css(withOpacity(color, 0.5))}`;
      a.onfinish = () => (el.style.boxShadow = '');
    }
    onTap();
  };

  return (
    // The press shrinks the tile by CSS alone (:active), so that a finger going down runs no script.
    <button type="button" onClick={handleTap} aria-label={label} className={styles.tile} style={style}>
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
