import { useEffect } from 'react';
import { CircleCheck } from 'lucide-react';
import { showToast } from '../widgets/confirm_dialog';
import { useAppServices } from './app_services';
import type { AppServices } from './app_services';
import { AppColors } from './theme';
import { useUi } from './theme_context';

/** Whether start-up brought back a code that is still running. */
export function restoredRunningCode(services: AppServices): boolean {
  return services.draftRestore?.running ?? false;
}

/** Says once, when first shown, that a running code was brought back. Renders nothing. */
export function DraftRestoredNotice(): null {
  const services = useAppServices();
  const ui = useUi();
  useEffect(() => {
    if (!services.takeRestoredAnnouncement()) return;
    showToast(ui, ui.l.tr('Code in progress restored', 'تمت استعادة الكود الجاري'), CircleCheck, { accent: AppColors.green });
  }, [services, ui]);
  return null;
}
