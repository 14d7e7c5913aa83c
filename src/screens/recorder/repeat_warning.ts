import { TriangleAlert } from 'lucide-react';
import { AppColors } from '../../app/theme';
import type { UiContext } from '../../app/theme_context';
import { EventLabels } from '../../core/event_labels';
import type { L } from '../../l10n/app_localizations';
import type { LogResult } from '../../models/log_result';
import { showToast } from '../../widgets/confirm_dialog';

/** The repeat warning's text: N and S as plain Latin digits in both languages. */
export function repeatWarningText(l: L, result: LogResult): string {
  const description = EventLabels.describe(l, result.event);
  const n = String(result.count);
  const s = String(result.secondsApart);
  return l.isArabic ? `سُجّل ${description} ${n} مرات خلال ${s} ثانية` : `${description} logged ${n}× in ${s} s`;
}

/** After a drug, shock or fluid: warns about an identical entry logged moments ago; Undo removes the new one. */
export function warnIfRepeated(
  ui: UiContext,
  l: L,
  result: LogResult,
  removeEvent: (id: string) => unknown,
): void {
  if (result.count <= 1) return;
  showToast(ui, repeatWarningText(l, result), TriangleAlert, {
    accent: AppColors.amber,
    actionLabel: l.tr('Undo', 'تراجع'),
    onAction: () => removeEvent(result.event.id),
  });
}
