import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';

/**
 * Subscribes a component to a notifier and returns `select(notifier)`.
 * The component re-renders only when the selected value changes (Object.is).
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  const get = () => select(notifier);
  return useSyncExternalStore(subscribe, get, get);
}
