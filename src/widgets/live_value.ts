import { useLayoutEffect, useRef } from 'react';

/** A value that changes without a render of its owner: read with `get`, followed with `subscribe`. */
export interface LiveValue<T> {
  get(): T;
  /** Calls `onChange` each time the value changes (Object.is); returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

function isLive<T>(value: T | LiveValue<T>): value is LiveValue<T> {
  return typeof value === 'object' && value !== null && typeof (value as LiveValue<T>).subscribe === 'function';
}

/**
 * Calls `apply` with the value once the element is in the page and again whenever it changes: at
 * each render that brings a new plain value, or straight from the subscription of a live one.
 */
export function useFollow<T>(value: T | LiveValue<T>, apply: (v: T) => void): void {
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
  });
  useLayoutEffect(() => {
    if (!isLive(value)) {
      latest.current(value);
      return;
    }
    latest.current(value.get());
    return value.subscribe(() => latest.current(value.get()));
  }, [value]);
}
