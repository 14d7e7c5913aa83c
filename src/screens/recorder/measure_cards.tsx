import { memo } from 'react';
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Plus, Trash2 } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { AppColors, accentSurface, css, filledAccent, tintForeground } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { Fmt } from '../../core/formatters';
import type { Duration, Instant } from '../../models/time';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import styles from './measure_cards.module.css';

/** A section of timed measurement cards: its add button, and an empty hint until the first card. */
export function MeasureSection({
  title,
  color,
  icon,
  count,
  addLabel,
  onAdd,
  emptyIcon,
  emptyTitle,
  children,
}: {
  title: string;
  color: Color;
  icon: LucideIcon;
  count: number;
  addLabel: string;
  onAdd: () => void;
  emptyIcon: LucideIcon;
  emptyTitle: string;
  children: ReactNode;
}) {
  return (
    <SectionCard title={title} color={color} icon={icon} count={count} trailing={<AddButton label={addLabel} color={color} onTap={onAdd} />}>
      {count === 0 ? (
        <div className={styles.empty}>
          <EmptyHint icon={emptyIcon} title={emptyTitle} />
        </div>
      ) : (
        <div className={styles.list}>{children}</div>
      )}
    </SectionCard>
  );
}

/** The small tinted "add" button at the end of a section header. */
function AddButton({ label, color, onTap }: { label: string; color: Color; onTap: () => void }) {
  const { brightness, scheme } = useUi();
  return (
    <button
      type="button"
      className={styles.addButton}
      style={{ background: css(accentSurface(color, brightness)), color: css(tintForeground(color, brightness, scheme.surface)) }}
      onClick={onTap}
    >
      <Plus size={16} strokeWidth={2.8} aria-hidden="true" />
      {label}
    </button>
  );
}

/** Header of an ABG or vital-signs card: the time chip, the time since the start and the card's buttons. */
export function CardHeader({
  wallClock,
  elapsed,
  color,
  onDelete,
  extra = null,
}: {
  wallClock: Instant;
  elapsed: Duration | null;
  color: Color;
  onDelete: () => void;
  extra?: ReactNode;
}) {
  const l = useL10n();
  const del = l.tr('Delete', 'حذف');
  const chip = filledAccent(color);
  return (
    <div className={styles.header}>
      <span className={styles.chip} style={{ background: css(chip.fill), color: css(chip.ink) }} dir="ltr">
        {Fmt.clock(wallClock)}
      </span>
      <span className={styles.since}>
        <span dir="ltr">{`+${Fmt.elapsedOrDash(elapsed)}`}</span>
      </span>
      {extra}
      <button type="button" className={styles.iconButton} style={{ color: css(AppColors.red) }} aria-label={del} title={del} onClick={onDelete}>
        <Trash2 size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A labelled measurement field. It takes its initial text once; later changes of the stored value
 * do not overwrite what it shows. Everything typed is passed on unchanged.
 */
export const MeasureField = memo(function MeasureField({
  label,
  initialText,
  onChanged,
}: {
  label: string;
  initialText: string;
  onChanged: (text: string) => void;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <input
        className={styles.fieldInput}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        dir="ltr"
        defaultValue={initialText}
        onChange={(e) => onChanged(e.target.value)}
      />
    </label>
  );
});

export { styles as measureStyles };
