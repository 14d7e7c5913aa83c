import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import type { LiveValue } from '../widgets/live_value';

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

/**
 * `select(notifier)` as a value a widget follows on its own: for figures that change every second,
 * so that a tick writes them into the page and re-renders nothing.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): LiveValue<T> {
  const selector = useRef(select);
  selector.current = select;
  return useMemo<LiveValue<T>>(
    () => ({
      get: () => selector.current(notifier),
      subscribe(onChange) {
        let last = selector.current(notifier);
        const listener = () => {
          const next = selector.current(notifier);
          if (Object.is(next, last)) return;
          last = next;
          onChange();
        };
        notifier.addListener(listener);
        return () => notifier.removeListener(listener);
      },
    }),
    [notifier],
  );
}
