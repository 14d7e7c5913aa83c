import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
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

/** A value that a widget reads and follows by itself, without a render of its owner. */
export interface NotifierValue<T> {
  get(): T;
  /** Calls `onChange` each time the value changes (Object.is); returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/**
 * `select(notifier)` as a value a widget follows on its own: for figures that change every second,
 * so that a tick writes them into the page and re-renders nothing.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): NotifierValue<T> {
  const selector = useRef(select);
  selector.current = select;
  return useMemo<NotifierValue<T>>(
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
