/*
 * Plays the opening animation and tells its owner when it has ended. One animation-frame loop
 * turns elapsed time into a progress value from 0 to 1, and everything drawn is derived from that
 * value through the timeline module. The DOM parts get their opacity and transforms during render,
 * while the monitor grid, shockwave and sweep trace are painted onto two canvases in a layout
 * effect after it. Canvas sizes arrive through callbacks, are kept in refs and trigger a repaint
 * through a counter.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Brightness, css, lerpColor, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { AppMark } from '../../widgets/app_mark';
import { paintMonitorGrid, paintShockwave, paintSweepTrace } from '../../widgets/brand_painters';
import { useCanvasLayer, type LayerSize } from '../../widgets/canvas_layer';
import {
  clamp01,
  letterProgress,
  reducedMotionDurationMs,
  splashDurationMs,
  SplashHaptic,
  splashFrame,
} from './splash_timeline';
import s from './splash_screen.module.css';

export interface SplashScreenProps {
  /** Called once when the animation completes. */
  onComplete: () => void;
}

/**
 * The colours and strengths that differ between dark and light mode.
 */
interface Palette {
  foreground: Color;
  accent: Color;
  tagline: Color;
  gridFactor: number;
  /**
   * A function because the dark gradient changes with the shockwave's progress, so it is evaluated
   * on every render.
   */
  background: (shockwave: number) => string;
}

/**
 * Returns a new object on each call. The paint effect therefore depends on single fields, not on
 * the palette itself, which would count as changed on every render.
 */
function paletteFor(brightness: Brightness): Palette {
  if (brightness === Brightness.dark) {
    return {
      foreground: 0xffffffff,
      accent: 0xff5aa9ff,
      tagline: 0xff9cc4ff,
      gridFactor: 1,
      // The blue share of the centre colour is 0.1 until the shockwave starts, 0.05 at its halfway
      // point and 0 once it is complete.
      background: (sw) =>
        gradient(lerpColor(0xff0e1a2e, 0xff1d6ff2, 0.1 * (1 - sw)), 0xff0b1220, 0xff05080f),
    };
  }
  return {
    foreground: 0xff0b1220,
    accent: 0xff1d6ff2,
    tagline: 0xff14509e,
    gridFactor: 0.75,
    background: () => gradient(0xffffffff, 0xffedf2fb, 0xffd9e4f7),
  };
}

/**
 * The stops sit at 0, 58 and 100 percent, so the first two colours cover most of the radius. The
 * centre is slightly above the middle of the screen.
 */
function gradient(a: Color, b: Color, c: Color): string {
  return `radial-gradient(circle 125vmin at 50% 42.5%, ${css(a)} 0%, ${css(b)} 58%, ${css(c)} 100%)`;
}

/** The canvas's context, cleared and scaled to CSS pixels; null while there is none. */
function clearedLayer(canvas: HTMLCanvasElement | null, { pixelRatio }: LayerSize): CanvasRenderingContext2D | null {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  // The scale from the previous paint is still set on the context. Going back to the identity
  // first makes clearRect cover the full backing store, whose width and height are in device
  // pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // From here the painters can use CSS pixels: at a ratio of 2, a 34-pixel grid cell covers 68
  // device pixels.
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  return ctx;
}

const word = 'Ardenza';

/** The opening animation: a monitor comes alive, the mark pops in with a shockwave, the word assembles. */
export function SplashScreen({ onComplete }: SplashScreenProps) {
  const { l, brightness, haptics, reducedMotion } = useUi();
  const [t, setT] = useState(0);
  // Holds the newest callback, so a parent passing a new function on each render neither restarts
  // the animation nor leaves the loop calling an old one.
  const done = useRef(onComplete);
  done.current = onComplete;
  // Reduced motion runs the same timeline in 900 ms instead of 3200 ms; no stage is skipped.
  const duration = reducedMotion ? reducedMotionDurationMs : splashDurationMs;
  // Read on every frame, so a change of the motion setting applies in mid-run without a restart.
  // With 600 ms elapsed, progress would jump from about 0.19 to about 0.67.
  const durationRef = useRef(duration);
  durationRef.current = duration;

  // Starts the clock on mount. A new haptics object would run the effect again, from zero and with
  // a fresh haptic.
  useEffect(() => {
    const haptic = new SplashHaptic(() => haptics.mediumImpact());
    const start = performance.now();
    let raf = 0;
    let finished = false;
    const step = () => {
      // Based on the clock and not on a frame count, so slow frames skip ahead instead of
      // stretching the animation. The clamp makes the last value exactly 1, which is also what the
      // final frame draws.
      const v = clamp01((performance.now() - start) / durationRef.current);
      haptic.onTick(v);
      setT(v);
      if (v >= 1) {
        if (!finished) {
          finished = true;
          done.current();
        }
        return;
      }
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    // Cancels the pending frame, so onComplete is not called after an unmount in mid-animation.
    return () => cancelAnimationFrame(raf);
  }, [haptics]);

  const f = splashFrame(t);
  const pal = paletteFor(brightness);

  const screenBox = useRef<HTMLElement | null>(null);
  const screenCanvas = useRef<HTMLCanvasElement | null>(null);
  const bandBox = useRef<HTMLDivElement | null>(null);
  const bandCanvas = useRef<HTMLCanvasElement | null>(null);
  const screenSize = useRef<LayerSize>({ width: 0, height: 0, pixelRatio: 1 });
  const bandSize = useRef<LayerSize>({ width: 0, height: 0, pixelRatio: 1 });
  // Changing a ref does not cause a render. This counter does, and as a dependency of the paint
  // effect it forces a repaint at the new size even when no timeline value has changed.
  const [sized, setSized] = useState(0);
  // Memoised so that useCanvasLayer receives the same function on every render.
  const onScreenSize = useCallback((sz: LayerSize) => {
    screenSize.current = sz;
    setSized((n) => n + 1);
  }, []);
  const onBandSize = useCallback((sz: LayerSize) => {
    bandSize.current = sz;
    setSized((n) => n + 1);
  }, []);
  useCanvasLayer(screenBox, screenCanvas, onScreenSize);
  useCanvasLayer(bandBox, bandCanvas, onBandSize);

  // A layout effect runs before the browser shows the frame, so the canvases match the DOM
  // transforms of the same progress value. Each canvas is skipped on its own while it has no
  // context.
  useLayoutEffect(() => {
    const ctx = clearedLayer(screenCanvas.current, screenSize.current);
    if (ctx) {
      const { width, height } = screenSize.current;
      paintMonitorGrid(ctx, width, height, { opacity: f.grid * pal.gridFactor, color: pal.foreground, cell: 34 });
      paintShockwave(ctx, width, height, { progress: f.shockwave, color: pal.accent, center: [0, -0.06], rings: 3 });
    }
    const bctx = clearedLayer(bandCanvas.current, bandSize.current);
    if (bctx) {
      const { width, height, pixelRatio } = bandSize.current;
      // The trace fades as traceOut rises, so at 1 it is painted with zero opacity.
      paintSweepTrace(bctx, width, height, pixelRatio, {
        flatline: f.flatline,
        sweep: f.sweep,
        color: pal.accent,
        opacity: 1 - f.traceOut,
        strokeWidth: 2.6,
      });
    }
  }, [f.grid, f.shockwave, f.flatline, f.sweep, f.traceOut, pal.gridFactor, pal.foreground, pal.accent, sized]);

  // markIn overshoots to about 1.1 while popping in. Opacity is clamped to 1, but the scale uses
  // the raw value and so peaks near 1.04 before settling at 1.
  const markOpacity = clamp01(f.markIn);
  const markScale = 0.6 + 0.4 * f.markIn;
  const tagline = clamp01(f.tagline);
  const letters = [...word];

  return (
    <main
      className={s.splash}
      ref={screenBox}
      style={{ background: pal.background(f.shockwave) }}
      data-testid="splash"
      data-progress={t.toFixed(3)}
    >
      <canvas ref={screenCanvas} className={s.layer} aria-hidden />
      <div className={s.column} style={{ transform: `scale(${f.kick})` }}>
        <div className={s.band} ref={bandBox}>
          <canvas ref={bandCanvas} className={s.layer} aria-hidden />
          <div className={s.mark} style={{ opacity: markOpacity, transform: `scale(${markScale})` }}>
            <AppMark size={112} progress={f.spike} glow />
          </div>
        </div>
        <h1 className={s.word} dir="ltr" aria-label={word} style={{ color: css(pal.foreground) }}>
          {letters.map((ch, i) => {
            // Uses the raw progress, because each letter has its own window on the timeline,
            // staggered by its index.
            const p = letterProgress(t, i, letters.length);
            // A letter starts 22 pixels low at 86 percent size; at p = 0.5 it is 11 pixels low at
            // 93 percent.
            const style: CSSProperties = { opacity: p, transform: `translateY(${(1 - p) * 22}px) scale(${0.86 + 0.14 * p})` };
            return (
              <span key={i} className={s.letter} style={style} aria-hidden>
                {ch}
              </span>
            );
          })}
        </h1>
        <span
          className={s.tagline}
          style={{
            opacity: tagline,
            transform: `translateY(${(1 - f.tagline) * 10}px)`,
            background: css(withOpacity(pal.accent, 0.14)),
            color: css(pal.tagline),
          }}
        >
          {l.tr('Resuscitation Record', 'سجل الإنعاش القلبي الرئوي')}
        </span>
      </div>
      <div className={s.footer} style={{ opacity: clamp01(f.footer) }}>
        <div className={s.track} style={{ background: css(withOpacity(pal.accent, 0.18)) }}>
          <div className={s.bar} style={{ background: css(pal.accent), transform: `scaleX(${f.progressBar})` }} />
        </div>
        <span className={s.caption} style={{ color: css(withOpacity(pal.foreground, 0.6)) }}>
          {l.tr('Preparing the record…', 'جارٍ تجهيز السجل…')}
        </span>
      </div>
    </main>
  );
}
