import { useLayoutEffect, useRef, useState } from 'react';
import { usePrefersReducedMotion } from '../app/theme_context';
import { useFollow } from './live_value';
import type { LiveValue } from './live_value';
import { SteppedEase } from './stepped_ease';
import type { PlanOptions, PlannedLayer } from './stepped_ease';

type Layers = () => readonly (HTMLElement | SVGElement | null)[];

/**
 * Shows `progress` on the layers `els` gives, growing by `perSecond` each second while nothing else
 * changes it. `from` is where the first value eases from (null: shown at once); `onValue` sees each
 * value as it comes. A new rate or motion setting plans again from what is shown.
 */
export function useSteppedEase(
  layers: readonly PlannedLayer[],
  options: PlanOptions,
  progress: number | LiveValue<number>,
  perSecond: number,
  els: Layers,
  { from = null, onValue }: { from?: number | null; onValue?: (v: number) => void } = {},
): void {
  const reduced = usePrefersReducedMotion();
  const [ease] = useState(() => new SteppedEase(layers, options));
  const rate = useRef(perSecond);
  const motion = useRef(reduced);
  const layersNow = useRef(els);
  useLayoutEffect(() => {
    layersNow.current = els;
  });
  useFollow(progress, (p) => {
    onValue?.(p);
    ease.follow(layersNow.current(), p, rate.current, { now: performance.now(), reduced: motion.current, from });
  });
  useLayoutEffect(() => {
    const changed = rate.current !== perSecond || motion.current !== reduced;
    rate.current = perSecond;
    motion.current = reduced;
    const target = ease.target;
    if (changed && target !== null) ease.follow(layersNow.current(), target, perSecond, { now: performance.now(), reduced, force: true });
  }, [ease, perSecond, reduced]);
  useLayoutEffect(() => () => ease.cancel(), [ease]);
}
