/*
 * Draws a full-screen alert that counts down to the compressor switch and keeps counting once the
 * time is over. It holds no timer: the parent passes the seconds left and decides what confirming
 * does, so the figure, caption and styling all derive from that one prop on each render. Clicks
 * and the Enter or Space key both end in one confirm function, which gives a heavy haptic before
 * it calls the parent.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { useId, useRef } from 'react';
import { ArrowLeftRight, Pointer } from 'lucide-react';
import { useUi } from '../../app/theme_context';
import { useModalLayer } from '../../widgets/modal_layer';
import styles from './alarm.module.css';

export interface SwitchAlarmOverlayProps {
  /** Seconds left in the compressor cycle; zero or negative once it is over. */
  remainingSeconds: number;
  onConfirm: () => void;
}

/** The full-screen compressor-switch alarm; a tap anywhere confirms. */
export function SwitchAlarmOverlay({ remainingSeconds, onConfirm }: SwitchAlarmOverlayProps) {
  const { l, haptics } = useUi();
  const titleId = useId();
  const captionId = useId();
  const layer = useRef<HTMLDivElement | null>(null);
  useModalLayer(layer);
  const overdue = remainingSeconds <= 0;
  // Time past the end is shown as a positive count with a plus sign: 7 gives "7", 0 gives "+0" and
  // -12 gives "+12".
  const figure = overdue ? `+${Math.abs(remainingSeconds)}` : String(remainingSeconds);
  const confirm = () => {
    haptics.heavyImpact();
    onConfirm();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Enter on the focused pill would otherwise also produce a click, which bubbles to the
      // overlay and confirms a second time.
      e.preventDefault();
      confirm();
    }
  };
  // Custom properties read by the style sheet; the cast is needed because CSSProperties does not
  // know such names. The depth rises from 0.45 to 1 at zero seconds.
  const vars = {
    '--alarm-from': '#b3161a',
    '--alarm-to': '#e5252a',
    '--alarm-depth': overdue ? 1 : 0.45,
    '--alarm-half': '620ms',
    '--alarm-alpha': '96%',
  } as CSSProperties;
  return (
    <div
      className={`${styles.overlay} ${styles.switchOverlay}`}
      style={vars}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={captionId}
      tabIndex={-1}
      ref={layer}
      data-testid="switch-alarm"
      onClick={confirm}
      onKeyDown={onKeyDown}
    >
      <div className={styles.content}>
        <div className={`${styles.disc} ${styles.rock}`} aria-hidden="true">
          <ArrowLeftRight size={52} strokeWidth={2.4} />
        </div>
        <h2 className={styles.title} id={titleId}>
          {l.tr('SWITCH COMPRESSOR!', 'بدّل الضاغط!')}
        </h2>
        <div className={`${styles.figure} ${styles.figureSwitch}`} dir="ltr" data-testid="switch-alarm-figure">
          {figure}
        </div>
        <div className={styles.caption} id={captionId}>{overdue ? l.tr('Overdue', 'تأخّر') : l.tr('Switch In', 'التبديل بعد')}</div>
        {/* The whole overlay confirms; the pill is the focusable label of that action. */}
        <button type="button" className={styles.pill} autoFocus>
          <Pointer size={20} strokeWidth={2.4} aria-hidden="true" />
          {l.tr('TAP TO CONFIRM', 'اضغط للتأكيد')}
        </button>
      </div>
    </div>
  );
}
