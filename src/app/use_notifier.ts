import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';

/**
 * Subscribes a component to a notifier and returns `select(notifier)`.
 * The component re-renders only when the selected value changes (Object.is).
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) => {
      const l = () => {
        version.current++;
        cb();
      };
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  const cache = useRef<{ v: number; value: T } | null>(null);
  const get = () => {
    const value = select(notifier);
    if (cache.current && Object.is(cache.current.value, value)) return cache.current.value;
    cache.current = { v: version.current, value };
    return value;
  };
  return useSyncExternalStore(subscribe, get, get);
}
