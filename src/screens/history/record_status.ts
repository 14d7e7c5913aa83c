import { AppColors, type Color } from '../../app/theme';
import { EventLabels } from '../../core/event_labels';
import type { L } from '../../l10n/app_localizations';
import { PatientStatus } from '../../models/enums';

const outcomeColors: Record<PatientStatus, Color> = {
  alive: AppColors.green,
  died: AppColors.red,
};

/** A record without an outcome is shown as unfinished. */
export function statusColor(status: PatientStatus | null): Color {
  return status === null ? AppColors.amber : outcomeColors[status];
}

export function statusText(status: PatientStatus | null, l: L): string {
  return status === null ? l.tr('Unfinished', 'غير مكتمل') : EventLabels.status(l, status);
}

/** The CPR number, or the placeholder when it is empty or only blanks. */
export function recordTitle(cprNo: string, l: L): string {
  return cprNo.trim() === '' ? l.tr('No CPR number', 'بدون رقم إنعاش') : cprNo;
}
