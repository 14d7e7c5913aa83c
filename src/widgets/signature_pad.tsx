/*
 * Lets a user draw a signature by pointer and hands it to the owner as base64 PNG text, optionally
 * starting from a stored one. Points collect in refs while a pointer is down and are painted at
 * most once per scheduled frame; React state is updated just when the hint, the stored image or
 * the clear button may have to change. When a stroke ends, all strokes are drawn again on a
 * separate canvas and encoded, so the screen's pixel ratio and theme colour do not reach the
 * exported image. A stored signature is decoded first as a check, then shown as a mask until the
 * user draws or clears.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { Delete, PenLine } from 'lucide-react';
import { AppColors, css, readableOn } from '../app/theme';
import { useUi } from '../app/theme_context';
import { useCanvasLayer } from './canvas_layer';
import type { LayerSize } from './canvas_layer';
import s from './signature_pad.module.css';

/**
 * A position in logical pixels from the top left corner of the pad's box; it may lie outside the
 * box.
 */
export interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

/**
 * In logical pixels, used for both the screen and the exported image so that the two match.
 */
export const strokeWidth = 2.6;

/** Drawing calls the stroke painter needs (a subset of CanvasRenderingContext2D). */
export interface StrokeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** True when at least one stroke has two or more points. */
export function hasInk(strokes: readonly Stroke[]): boolean {
  return strokes.some((st) => st.length >= 2);
}

/** One straight-segment path per stroke of two or more points, round caps and joins. */
export function paintStrokes(ctx: StrokeContext, strokes: readonly Stroke[], color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = strokeWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const st of strokes) {
    // A press without movement leaves no dot, in line with `hasInk`.
    if (st.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo(st[0].x, st[0].y);
    for (let i = 1; i < st.length; i++) ctx.lineTo(st[i].x, st[i].y);
    ctx.stroke();
  }
}

export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

const defaultCanvasFactory: CanvasFactory = (width, height) => {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
};

const pngPrefix = 'data:image/png;base64,';

/**
 * Base64 text of a PNG with the strokes in opaque black on a transparent ground, one pixel per
 * logical pixel of `size`; null when no image can be produced.
 */
export function renderSignature(
  strokes: readonly Stroke[],
  size: { width: number; height: number },
  createCanvas: CanvasFactory = defaultCanvasFactory,
): string | null {
  const w = Math.round(size.width);
  const h = Math.round(size.height);
  // Written as a negated test so that NaN is refused too. A width of 0.4 rounds to 0 and also ends
  // here.
  if (!(w > 0 && h > 0)) return null;
  try {
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.clearRect(0, 0, w, h);
    paintStrokes(ctx, strokes, '#000000');
    const url = canvas.toDataURL('image/png');
    // A canvas that cannot encode may answer with `data:,` or another type, and a bare prefix
    // carries no image; neither may be taken for a signature.
    if (!url.startsWith(pngPrefix) || url.length === pngPrefix.length) return null;
    return url.slice(pngPrefix.length);
  } catch {
    return null;
  }
}

/** Decodes a stored signature; null for bad base64 or bytes that are no image. */
export async function decodeSignature(data: string): Promise<HTMLImageElement | null> {
  try {
    // Called for its exception alone: malformed base64 throws here and ends in the catch, before
    // an image is created.
    atob(data);
    const img = new Image();
    img.src = pngPrefix + data;
    await img.decode();
    return img.naturalWidth > 0 ? img : null;
  } catch {
    return null;
  }
}

export interface SignaturePadProps {
  /** The new signature (base64 PNG) after each finished stroke, or null when cleared. */
  onChanged: (data: string | null) => void;
  /** A stored signature, read once when the pad is created. */
  initialData?: string | null;
  height: number;
  hint: string;
  clearLabel: string;
  /** Test seam for the image encoder. */
  createCanvas?: CanvasFactory;
}

export function SignaturePad({ onChanged, initialData = null, height, hint, clearLabel, createCanvas }: SignaturePadProps) {
  const { scheme } = useUi();
  const ink = css(scheme.onSurface);
  const clearColor = css(readableOn(AppColors.red, scheme.surface));

  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Kept in a ref so that adding a point does not render the component; `sync` copies what the
  // markup needs into `view`.
  const strokes = useRef<Stroke[]>([]);
  const canvasSize = useRef({ width: 0, height: 0 });
  // True until the first stroke or a clear, and not set back after that, so the stored image stays
  // hidden from then on.
  const pristine = useRef(true);
  // The one pointer being followed. `started` stays false until it moves away from `down`, so a
  // tap creates no stroke.
  const drag = useRef<{ pointer: number; down: Point; started: boolean } | null>(null);
  const frame = useRef(0);
  // Lets the handlers call the latest callback from the owner without being rebuilt for it.
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);

  const [existing, setExisting] = useState<string | null>(null);
  const [view, setView] = useState({ pristine: true, ink: false });

  const initial = useRef(initialData);
  useEffect(() => {
    const data = initial.current;
    if (data === null || data === '') return;
    // Decoding may finish after the pad is gone; its result is then dropped.
    let mounted = true;
    void decodeSignature(data).then((img) => {
      if (mounted && img) setExisting(data);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const paint = useCallback(() => {
    frame.current = 0;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The clear works in device pixels, so the scale is reset first. The strokes then use logical
    // units: at a ratio of 2, the point (10, 10) lands on device pixel (20, 20).
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintStrokes(ctx, strokes.current, ink);
  }, [ink]);

  const schedulePaint = useCallback(() => {
    // 0 means no frame is pending, so several moves before the next frame share one paint.
    if (frame.current === 0) frame.current = requestAnimationFrame(paint);
  }, [paint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onSize = useCallback(
    ({ width, height: h }: LayerSize) => {
      canvasSize.current = { width, height: h };
      paint();
    },
    [paint],
  );
  useCanvasLayer(boxRef, canvasRef, onSize);

  const sync = () => setView({ pristine: pristine.current, ink: hasInk(strokes.current) });

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const _start = (p: Point) => {
    pristine.current = false;
    strokes.current.push([p]);
    schedulePaint();
  };

  const _extend = (p: Point) => {
    const last = strokes.current[strokes.current.length - 1];
    if (!last) return;
    last.push(p);
    schedulePaint();
  };

  const _commit = () => {
    sync();
    if (!hasInk(strokes.current)) return;
    const data = renderSignature(strokes.current, canvasSize.current, createCanvas);
    // Null tells the owner that the pad was cleared, so a failed export must not be reported as
    // such.
    if (data !== null) onChangedRef.current(data);
  };

  const _clear = () => {
    strokes.current = [];
    pristine.current = false;
    setExisting(null);
    paint();
    sync();
    onChangedRef.current(null);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is drawing, and so are mouse buttons other than the
    // primary one.
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Keeps the moves coming when the pointer leaves the box in mid-stroke.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, down: local(e), started: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    // The browser may merge several moves into one event; the merged positions give a smoother
    // line. Without them the event itself is the single point.
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    const points = (events.length > 0 ? events : [e]).map(local);
    if (!d.started) {
      const moved = points.some((p) => p.x !== d.down.x || p.y !== d.down.y);
      if (!moved) return;
      d.started = true;
      // The stroke begins where the pointer went down, so the stretch before the first move is not
      // lost.
      _start(d.down);
      if (pristine.current !== view.pristine) sync();
    }
    for (const p of points) _extend(p);
    // Renders once when ink first appears; later moves find `view.ink` true and only paint.
    if (!view.ink && hasInk(strokes.current)) sync();
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    // Released before the commit, so the next press is accepted. A cancelled pointer ends here
    // too, and what it drew is kept.
    drag.current = null;
    if (d.started) _commit();
  };

  const showExisting = view.pristine && existing !== null;
  // With a stored signature and no strokes, the image shows and the hint does not. After a clear,
  // `pristine` is false and `ink` is false, so the hint returns.
  const showHint = !view.ink && (!view.pristine || existing === null);
  const showClear = view.ink || existing !== null;
  // The PNG is black on transparent; used as a mask, its shape takes the theme's ink colour.
  const mask = existing !== null ? `url("${pngPrefix}${existing}")` : undefined;

  return (
    <div className={s.pad}>
      <div
        ref={boxRef}
        className={s.box}
        style={{ height }}
        role="img"
        aria-label={hint}
        data-testid="signature-box"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {showExisting && (
          <div
            className={s.existing}
            data-testid="signature-existing"
            style={{ backgroundColor: ink, maskImage: mask, WebkitMaskImage: mask }}
          />
        )}
        <canvas ref={canvasRef} className={s.canvas} aria-hidden />
        {showHint && (
          <div className={s.hint} data-testid="signature-hint">
            <PenLine size={22} aria-hidden />
            <span>{hint}</span>
          </div>
        )}
        <div className={s.line} aria-hidden />
      </div>
      {showClear && (
        <div className={s.actions}>
          <button type="button" className={s.clear} style={{ color: clearColor }} onClick={_clear}>
            <Delete size={18} aria-hidden />
            <span>{clearLabel}</span>
          </button>
        </div>
      )}
    </div>
  );
}
