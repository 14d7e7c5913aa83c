/*
 * Draws the full-screen reminder that a dose is due. It keeps no time and never closes itself: the
 * seconds come in as props, a tap goes out through onGiven or onLater, and the overlay stays until
 * its parent removes it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useId, useRef } from 'react';
import { AlarmClock, CircleCheck, Syringe } from 'lucide-react';
import { Fmt } from '../../core/formatters';
import { useUi } from '../../app/theme_context';
import { useModalLayer } from '../../widgets/modal_layer';
import styles from './alarm.module.css';

export interface EpiAlarmOverlayProps {
  /** Whole seconds since the dose fell due (never negative). */
  overdueSeconds: number;
  /**
   * Shown only once a dose has been given; at a doseCount of 0 a fixed sentence takes its place.
   */
  secondsSinceLastDose: number;
  doseCount: number;
  onGiven: () => void;
  onLater: () => void;
}

/** The full-screen epinephrine alarm with EPI GIVEN and LATER. */
export function EpiAlarmOverlay({ overdueSeconds, secondsSinceLastDose, doseCount, onGiven, onLater }: EpiAlarmOverlayProps) {
  const { l, haptics } = useUi();
  // Generated ids keep the aria references apart when AlarmLayer briefly holds a fading alarm
  // beside a new one of the same kind.
  const titleId = useId();
  const doseLineId = useId();
  // Must point at the overlay's root, whose tabIndex of -1 lets script focus it without adding it
  // to the Tab order.
  const layer = useRef<HTMLDivElement | null>(null);
  useModalLayer(layer);
  // Fmt.elapsed takes milliseconds, so 200 s goes in as 200000 and reads 03:20.
  const since = Fmt.elapsed(secondsSinceLastDose * 1000);
  const vars = {
    '--alarm-from': '#3b0764',
    '--alarm-to': '#9333ea',
    '--alarm-depth': 0.55,
    '--alarm-half': '700ms',
    '--alarm-alpha': '97%',
  } as CSSProperties;
  // The overdue figure is held at zero or above, so a negative prop reads "+00:00".
  return (
    <div
      className={styles.overlay}
      style={vars}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={doseLineId}
      tabIndex={-1}
      ref={layer}
      data-testid="epi-alarm"
    >
      <div className={styles.content}>
        <div className={`${styles.disc} ${styles.breathe}`} aria-hidden="true">
          <Syringe size={50} strokeWidth={2.2} />
        </div>
        <h2 className={styles.title} id={titleId}>
          {l.tr('EPINEPHRINE DUE', 'جرعة الأدرينالين مستحقّة')}
        </h2>
        <div className={`${styles.figure} ${styles.figureEpi}`} dir="ltr" data-testid="epi-alarm-figure">
          {`+${Fmt.elapsed(Math.max(0, overdueSeconds) * 1000)}`}
        </div>
        <div className={styles.doseLine} id={doseLineId}>
          {doseCount === 0 ? (
            l.tr('No dose given yet this code', 'لم تُعطَ أي جرعة في هذا الكود')
          ) : l.isArabic ? (
            <>
              {'مضى '}
              <Ltr>{since}</Ltr>
              {' على آخر جرعة'}
            </>
          ) : (
            <>
              <Ltr>{since}</Ltr>
              {' since the last dose'}
            </>
          )}
        </div>
        <div className={styles.buttons}>
          <_AlarmButton
            primary
            label={l.tr('EPI GIVEN', 'أُعطيت الجرعة')}
            icon={<CircleCheck size={22} strokeWidth={2.4} aria-hidden="true" />}
            onTap={() => {
              haptics.heavyImpact();
              onGiven();
            }}
          />
          <_AlarmButton
            primary={false}
            label={l.tr('LATER', 'لاحقًا')}
            icon={<AlarmClock size={22} strokeWidth={2.4} aria-hidden="true" />}
            onTap={() => {
              // A lighter haptic than for a given dose, so the two buttons feel different.
              haptics.selectionClick();
              onLater();
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Isolates the time from the Arabic words around it, so neither disturbs the order of the other.
 */
function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" className={styles.figure}>
      {children}
    </bdi>
  );
}

function _AlarmButton({ label, icon, primary, onTap }: { label: string; icon: ReactNode; primary: boolean; onTap: () => void }) {
  // Only the primary button asks for focus on mounting; two primaries in one overlay would compete
  // for it.
  return (
    <button
      type="button"
      className={`${styles.button} ${primary ? styles.primary : styles.secondary}`}
      onClick={onTap}
      autoFocus={primary}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
