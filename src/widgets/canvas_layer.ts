import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { PhaseClock } from './phase_clock';

export interface LayerSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * Keeps a canvas's backing store at the device pixel ratio of the element `box` and calls `onSize`
 * after each change of size (and once at mount).
 */
export function useCanvasLayer(
  box: RefObject<HTMLElement | null>,
  canvas: RefObject<HTMLCanvasElement | null>,
  onSize: (size: LayerSize) => void,
  scale = 1,
): void {
  useLayoutEffect(() => {
    const b = box.current;
    const c = canvas.current;
    if (!b || !c) return;
    const measure = () => {
      const r = b.getBoundingClientRect();
      const pixelRatio = window.devicePixelRatio || 1;
      const width = r.width * scale;
      const height = r.height * scale;
      const bw = Math.max(1, Math.round(width * pixelRatio));
      const bh = Math.max(1, Math.round(height * pixelRatio));
      if (c.width !== bw) c.width = bw;
      if (c.height !== bh) c.height = bh;
      onSize({ width: r.width, height: r.height, pixelRatio });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(b);
    return () => ro.disconnect();
  }, [box, canvas, onSize, scale]);
}

/**
 * A canvas layer painted every animation frame while `running`, from a phase that repeats every
 * `periodMs` (see PhaseClock). `draw` works in logical pixels; a new `draw` repaints at once, so
 * callers memoise it on what it paints.
 */
export function usePhaseLayer(
  box: RefObject<HTMLElement | null>,
  canvas: RefObject<HTMLCanvasElement | null>,
  { periodMs, running, scale = 1, draw }: { periodMs: number; running: boolean; scale?: number; draw: (ctx: Paint2D, size: LayerSize, phase: number) => void },
): void {
  const size = useRef<LayerSize>({ width: 0, height: 0, pixelRatio: 1 });
  const clock = useRef<PhaseClock | null>(null);
  clock.current ??= new PhaseClock(periodMs, { running, now: performance.now() });
  const drawRef = useRef(draw);

  const paint = useCallback(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const sz = size.current;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(sz.pixelRatio, 0, 0, sz.pixelRatio, 0, 0);
    drawRef.current(ctx, sz, clock.current!.value(performance.now()));
  }, [canvas]);

  const onSize = useCallback(
    (sz: LayerSize) => {
      size.current = sz;
      paint();
    },
    [paint],
  );
  useCanvasLayer(box, canvas, onSize, scale);

  useLayoutEffect(() => {
    drawRef.current = draw;
    const now = performance.now();
    const ck = clock.current!;
    ck.setPeriod(periodMs, now);
    if (running) ck.start(now);
    else ck.stop(now);
    paint();
  }, [draw, periodMs, running, paint]);

  useEffect(() => {
    if (!running) return;
    let raf = 0;
    const loop = () => {
      paint();
      raf = requestAnimationFrame(loop);
    };
    raf = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(raf);
  }, [running, paint]);
}

/** Drawing calls used by the painters (a subset of CanvasRenderingContext2D). */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'globalAlpha'
>;

/**
 * Runs `draw` so that only a Gaussian-blurred copy (standard deviation `sigma`) of what it paints
 * appears: the shapes are moved off the canvas and their shadow is cast back in place.
 * Works where `ctx.filter` is missing (Safari).
 */
export function drawBlurred(ctx: Paint2D, sigma: number, pixelRatio: number, color: string, draw: () => void): void {
  const off = 10000;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * pixelRatio;
  ctx.shadowOffsetX = off * pixelRatio;
  ctx.shadowOffsetY = 0;
  ctx.translate(-off, 0);
  draw();
  ctx.restore();
}

/** Starts a path along the points [x0, y0, x1, y1, …]. */
export function polylinePath(ctx: Paint2D, pts: readonly number[]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]);
}
