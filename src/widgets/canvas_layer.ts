import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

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
