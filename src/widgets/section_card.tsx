import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import type { LucideIcon } from 'lucide-react';
import { accentForeground, accentSurface, composite, css, eyebrow, mono, readableOn, themeFor } from '../app/theme';
import type { Color } from '../app/theme';
import { useUi } from '../app/theme_context';
import s from './section_card.module.css';

export interface SectionCardProps {
  title: string;
  children?: ReactNode;
  /** The accent of the header band. */
  color: Color;
  icon: LucideIcon;
  /** Shown in a pill after the title; null for no pill (0 is shown). */
  count?: number | null;
  trailing?: ReactNode;
  /** Padding of the content, as CSS (a number is pixels). */
  padding?: CSSProperties['padding'];
}

/** A card with a tinted header band (icon, title, count pill, trailing control) over its content. */
export function SectionCard({ title, children, color, icon: Icon, count = null, trailing = null, padding = 16 }: SectionCardProps) {
  const { brightness, scheme } = useUi();
  const titleId = useId();
  const tint = accentSurface(color, brightness);
  const fg = css(readableOn(accentForeground(color, brightness), composite(tint, scheme.surface)));
  return (
    <section className={s.card} aria-labelledby={titleId}>
      <div className={s.header} style={{ background: css(tint), color: fg }}>
        <Icon size={20} aria-hidden className={s.headerIcon} />
        <h2 id={titleId} className={s.title}>
          {title}
        </h2>
        {count !== null && <CountPill count={count} color={fg} />}
        {trailing !== null && <div className={s.trailing}>{trailing}</div>}
      </div>
      <div className={s.body} style={{ padding }}>
        {children}
      </div>
    </section>
  );
}

function CountPill({ count, color }: { count: number; color: string }) {
  return (
    <span className={s.countSlot} dir="ltr">
      <AnimatePresence initial={false}>
        <motion.span
          key={count}
          className={s.count}
          style={{ ...mono(12.5), color, borderColor: color }}
          initial={{ scale: 0 }}
          animate={{ scale: 1 }}
          exit={{ scale: 0 }}
          transition={{ duration: 0.18 }}
          data-testid="count-pill"
        >
          {count}
        </motion.span>
      </AnimatePresence>
    </span>
  );
}


export interface EyebrowProps {
  text: string;
  color: Color | string;
  icon?: LucideIcon | null;
}

/** A small upper-case heading with an icon, cut with an ellipsis when too long. */
export function Eyebrow({ text, color, icon: Icon = null }: EyebrowProps) {
  const { scheme, brightness } = useUi();
  // Small text: keep it readable on both the screen background and a card.
  const shown = typeof color === 'number' ? readableOn(readableOn(color, themeFor(brightness).background), scheme.surface) : color;
  const style = eyebrow(scheme, shown);
  return (
    <div className={s.eyebrow} style={{ color: style.color }}>
      {Icon !== null && <Icon size={14} strokeWidth={2.5} aria-hidden className={s.eyebrowIcon} />}
      <span className={s.eyebrowText} style={style}>
        {text.toUpperCase()}
      </span>
    </div>
  );
}

export interface EmptyHintProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string | null;
}

/** The empty state of a list: a faded icon, a title and an optional subtitle, centred. */
export function EmptyHint({ icon: Icon, title, subtitle = null }: EmptyHintProps) {
  return (
    <div className={s.empty}>
      <Icon size={36} aria-hidden className={s.emptyIcon} />
      <div className={s.emptyTitle}>{title}</div>
      {subtitle !== null && subtitle !== '' && <div className={s.emptySubtitle}>{subtitle}</div>}
    </div>
  );
}
