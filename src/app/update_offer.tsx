import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { RefreshCw } from 'lucide-react';
import { CprState } from '../models/enums';
import type { AppUpdates } from '../platform/app_updates';
import { showToast } from '../widgets/confirm_dialog';
import { useAppServices } from './app_services';
import { useUi } from './theme_context';
import { useNotifier } from './use_notifier';

/** Long enough for a toast already up (the save's) to be read before the offer replaces it. */
export const offerDelayMs = 3500;

/**
 * Whether a new version may be offered now: never while a code runs; once it has ended, or once
 * whatever the recorder holds has been saved.
 */
export function mayOfferUpdate(state: CprState, hasUnsavedChanges: boolean): boolean {
  if (state === CprState.running) return false;
  return state === CprState.ended || !hasUnsavedChanges;
}

const noUpdates: AppUpdates = { waiting: false, onWaiting: () => () => {}, apply: () => Promise.resolve() };

/** Offers a waiting new version with a toast and its Reload, when the recorder allows it. */
export function UpdateOffer() {
  const services = useAppServices();
  const ui = useUi();
  const updates = services.platform.appUpdates ?? noUpdates;
  const subscribe = useMemo(() => (fn: () => void) => updates.onWaiting(fn), [updates]);
  const waiting = useSyncExternalStore(subscribe, () => updates.waiting, () => false);
  const recorder = services.recorder;
  const allowed = useNotifier(recorder, (r) => mayOfferUpdate(r.state, r.hasUnsavedChanges));
  const offered = useRef(false);
  const { l } = ui;

  useEffect(() => {
    if (!waiting || !allowed || offered.current) return;
    const timer = services.platform.timers.setTimeout(() => {
      offered.current = true;
      showToast(ui, l.tr('A new version is ready', 'إصدار جديد جاهز'), RefreshCw, {
        actionLabel: l.tr('Reload', 'إعادة التحميل'),
        onAction: () => {
          // A code started since the offer keeps its page: the offer comes back when it may.
          if (!mayOfferUpdate(recorder.state, recorder.hasUnsavedChanges)) {
            offered.current = false;
            return;
          }
          void updates.apply();
        },
      });
    }, offerDelayMs);
    return () => services.platform.timers.clearTimeout(timer);
  }, [waiting, allowed, ui, l, recorder, updates, services.platform.timers]);

  return null;
}
