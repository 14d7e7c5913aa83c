/*
 * Draws a read-only settings row that reports the storage persistence answer held by the health
 * service. The row subscribes to that one value through a selector, and both the subtitle and the
 * data-state attribute are derived from it, so they change together.
 */
import { HardDrive } from 'lucide-react';
import { useAppServices, useL10n } from '../../app/app_services';
import { css } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import s from './settings_screen.module.css';

/** Whether the browser agreed to keep the app's storage when space runs short. */
export function PersistenceRow() {
  const l = useL10n();
  const { scheme } = useUi();
  const { health } = useAppServices();
  const answer = useNotifier(health, (h) => h.persistence);
  // Null, meaning no answer yet, falls through to the last branch and reads "Checking…";
  // data-state shows it as "pending". A new kind of answer would also land there unless it gets
  // its own branch.
  const subtitle =
    answer === 'persisted'
      ? l.tr('Granted: the browser will not clear the records to free space', 'ممنوح: لن يحذف المتصفح السجلات لتوفير المساحة')
      : answer === 'denied'
        ? l.tr('Not granted: the browser may clear the records when space runs short', 'غير ممنوح: قد يحذف المتصفح السجلات عند نقص المساحة')
        : answer === 'unavailable'
          ? l.tr('This browser cannot keep storage permanently', 'لا يتيح هذا المتصفح التخزين الدائم')
          : l.tr('Checking…', 'جارٍ التحقق…');
  return (
    <div className={s.row} style={{ cursor: 'default' }} data-testid="persistence-row" data-state={answer ?? 'pending'}>
      <span className={s.icon}>
        <HardDrive size={22} color={css(scheme.onSurfaceVariant)} aria-hidden />
      </span>
      <span className={s.rowText}>
        <span className={s.rowTitle}>{l.tr('Permanent storage', 'التخزين الدائم')}</span>
        <span className={s.rowSubtitle}>{subtitle}</span>
      </span>
    </div>
  );
}
