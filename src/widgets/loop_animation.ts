import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';
import { usePrefersReducedMotion } from '../app/theme_context';

export interface LoopTiming {
  /** One way of the back-and-forth, in ms. */
  durationMs: number;
  easing: string;
  /** '::after' to move the element's pseudo-element instead of the element. */
  pseudoElement?: string;
}

/**
 * Moves `ref`'s element back and forth between the two ends of `frames` while `timing` is given and
 * motion is not reduced. A CSS animation would do the same, but each of its turns sends an event that
 * wakes the page for a whole frame; this one runs on the compositor alone. A new `frames` array
 * starts the loop again, so callers pass a constant.
 */
export function useLoopAnimation(ref: RefObject<Element | null>, frames: Keyframe[], timing: LoopTiming | null): void {
  const reduced = usePrefersReducedMotion();
  const durationMs = timing?.durationMs;
  const easing = timing?.easing;
  const pseudoElement = timing?.pseudoElement;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || durationMs === undefined || easing === undefined || reduced || typeof el.animate !== 'function') return;
    const a = el.animate(frames, { duration: durationMs, easing, iterations: Infinity, direction: 'alternate', pseudoElement });
    return () => a.cancel();
  }, [ref, frames, durationMs, easing, pseudoElement, reduced]);
}
