/*
 * Stands in for a canvas 2D context in painter tests: drawing calls build up a current path, and
 * each stroke or fill appends a snapshot of its arcs with the styles set at that moment. Nothing
 * is rasterised and transforms are ignored, so coordinates are recorded just as the painter passed
 * them. Stroke and fill leave the path in place, so beginPath must come between separate shapes.
 */
import type { Paint2D } from './canvas_layer';

export interface FakeGradient {
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

export type RecordedStyle = string | FakeGradient;

function styleOf(v: unknown): RecordedStyle {
  // A gradient is kept by reference, so colour stops added after the stroke still show in its
  // record.
  return typeof v === 'string' ? v : (v as FakeGradient);
}

export interface RecordedStroke {
  style: RecordedStyle;
  width: number;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
  shadowColor: string;
  shadowBlur: number;
  points: number;
  path: [number, number][];
  arcs: { x: number; y: number; r: number }[];
}

export interface RecordingContext extends Paint2D {
  strokes: RecordedStroke[];
  fills: { style: RecordedStyle; shadowBlur: number; globalAlpha: number; arcs: { x: number; y: number; r: number }[] }[];
}

/** A 2D context that records what is stroked and filled, for painter tests. */
export function recordingContext(): RecordingContext {
  let path: [number, number][] = [];
  let arcs: { x: number; y: number; r: number }[] = [];
  const stack: Record<string, unknown>[] = [];
  const ctx = {
    strokes: [] as RecordedStroke[],
    fills: [] as RecordingContext['fills'],
    strokeStyle: '#000' as string | CanvasGradient | CanvasPattern,
    fillStyle: '#000' as string | CanvasGradient | CanvasPattern,
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    globalAlpha: 1,
    save() {
      // Holds style properties only; the current path is not saved, as on a real canvas.
      stack.push({ strokeStyle: ctx.strokeStyle, fillStyle: ctx.fillStyle, lineWidth: ctx.lineWidth, lineCap: ctx.lineCap, lineJoin: ctx.lineJoin, shadowColor: ctx.shadowColor, shadowBlur: ctx.shadowBlur, shadowOffsetX: ctx.shadowOffsetX, shadowOffsetY: ctx.shadowOffsetY, globalAlpha: ctx.globalAlpha });
    },
    restore() {
      // Popping an empty stack gives undefined, which Object.assign skips, so an unmatched restore
      // changes nothing.
      Object.assign(ctx, stack.pop());
    },
    setTransform() {},
    translate() {},
    clearRect() {},
    beginPath() {
      path = [];
      arcs = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r });
    },
    stroke() {
      // The arrays are copied because points added before the next beginPath go into the same
      // ones. One moveTo and two lineTo calls give points 3; arcs add none.
      ctx.strokes.push({
        style: styleOf(ctx.strokeStyle),
        width: ctx.lineWidth,
        cap: ctx.lineCap,
        join: ctx.lineJoin,
        shadowColor: ctx.shadowColor,
        shadowBlur: ctx.shadowBlur,
        points: path.length,
        path: [...path],
        arcs: [...arcs],
      });
    },
    fill() {
      ctx.fills.push({ style: styleOf(ctx.fillStyle), shadowBlur: ctx.shadowBlur, globalAlpha: ctx.globalAlpha, arcs: [...arcs] });
    },
    createLinearGradient(...args: number[]): FakeGradient {
      const g: FakeGradient = {
        args,
        stops: [],
        addColorStop(offset, color) {
          g.stops.push([offset, color]);
        },
      };
      return g;
    },
  };
  return ctx;
}
