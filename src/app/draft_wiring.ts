import { useEffect } from 'react';
import { CircleCheck } from 'lucide-react';
import { DraftService, type DraftRestore } from '../services/draft_service';
import { showToast } from '../widgets/confirm_dialog';
import { useAppServices } from './app_services';
import type { AppServices } from './app_services';
import { AppColors } from './theme';
import { useUi } from './theme_context';

interface _Session {
  restore: DraftRestore;
  announced: boolean;
}

const sessions = new WeakMap<AppServices, _Session>();

/**
 * Puts back the live record a reload or a killed tab interrupted, then keeps it stored after every
 * change. Call it once the start-up loads have completed and before the recorder shows; it never
 * rejects. Resolves with what was found.
 */
export async function startDraftPersistence(services: AppServices): Promise<DraftRestore> {
  const existing = sessions.get(services);
  if (existing !== undefined) return existing.restore;
  const { platform } = services;
  try {
    const service = new DraftService({
      engine: services.recorder,
      files: services.files,
      clock: platform.clock,
      timers: platform.timers,
      lifecycle: platform.lifecycle,
      debugLog: platform.debugLog,
    });
    const restore = await service.restore();
    service.start();
    sessions.set(services, { restore, announced: false });
    return restore;
  } catch (error) {
    platform.debugLog?.(`Live-record draft not started: ${String(error)}`);
    return { restored: false, running: false, keptAside: null };
  }
}

/** Whether start-up brought back a code that is still running. */
export function restoredRunningCode(services: AppServices): boolean {
  return sessions.get(services)?.restore.running ?? false;
}

/** Says once, when first shown, that a running code was brought back. Renders nothing. */
export function DraftRestoredNotice(): null {
  const services = useAppServices();
  const ui = useUi();
  useEffect(() => {
    const session = sessions.get(services);
    if (session === undefined || !session.restore.running || session.announced) return;
    session.announced = true;
    showToast(ui, ui.l.tr('Code in progress restored', 'تمت استعادة الكود الجاري'), CircleCheck, { accent: AppColors.green });
  }, [services, ui]);
  return null;
}
