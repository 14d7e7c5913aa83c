/*
 * Draws a square mark whose heartbeat line can be shown in part. AppMark hands its progress to
 * markGlyphPart, which scales the fractional markGlyph points to the box and cuts the line at that
 * share of its length. The points that come back feed two polylines, a wide blurred one and a thin
 * sharp one on top. Nothing here runs a timer: the glyph advances when the caller passes a new
 * progress.
 */
import { memo, useId, type CSSProperties } from 'react';
import { css, lerpColor, withOpacity } from '../app/theme';
import type { Color } from '../app/theme';

/** The heartbeat glyph, as fractions of the mark's box. */
export const markGlyph: readonly (readonly [number, number])[] = Object.freeze([
  [0.12, 0.54],
  [0.3, 0.54],
  [0.38, 0.63],
  [0.47, 0.24],
  [0.56, 0.72],
  [0.64, 0.54],
  [0.88, 0.54],
]);

/** The first `progress` (0..1) of the glyph's length, as points in a w × h box. */
export function markGlyphPart(w: number, h: number, progress: number): [number, number][] {
  const pts = markGlyph.map(([x, y]) => [x * w, y * h] as [number, number]);
  const p = Math.min(1, Math.max(0, progress));
  const lengths = pts.slice(1).map((q, i) => Math.hypot(q[0] - pts[i][0], q[1] - pts[i][1]));
  // Progress is a share of the drawn length, not of the number of points. In a 100 × 100 box the
  // line is about 162.6 long, so 0.5 leaves 81.3. Three whole segments (18, 12.04 and 40.02) use
  // up 70.06, and the cut falls 0.23 of the way along the fourth.
  let left = lengths.reduce((a, b) => a + b, 0) * p;
  if (left <= 0) return [];
  const out: [number, number][] = [pts[0]];
  for (let i = 0; i < lengths.length; i++) {
    if (left >= lengths[i]) {
      out.push(pts[i + 1]);
      left -= lengths[i];
      continue;
    }
    // At this point left is below the segment's length, so the divisor is above zero and f stays
    // under 1.
    const f = left / lengths[i];
    out.push([pts[i][0] + (pts[i + 1][0] - pts[i][0]) * f, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * f]);
    break;
  }
  return out;
}

export interface AppMarkProps {
  size: number;
  color?: Color;
  /** How much of the glyph is written, 0..1. */
  progress: number;
  glow: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The app mark: a rounded gradient square with a heartbeat glyph that writes itself. */
export const AppMark = memo(function AppMark({ size, color = 0xff1d6ff2, progress, glow, className, style }: AppMarkProps) {
  // Filter ids are looked up across the whole page, so two marks must not share one. Characters
  // that could upset the url(#…) reference are stripped from React's id.
  const blurId = `mark${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const light = lerpColor(color, 0xffffffff, 0.22);
  const dark = lerpColor(color, 0xff000000, 0.28);
  // The caller's style is spread last, so it wins over these values, width and height included.
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: 0.28 * size,
    background: `linear-gradient(135deg, ${css(light)}, ${css(color)}, ${css(dark)})`,
    boxShadow: glow ? `0 ${0.1 * size}px ${0.42 * size}px ${0.02 * size}px ${css(withOpacity(color, 0.45))}` : 'none',
    flex: 'none',
    ...style,
  };
  const part = markGlyphPart(size, size, progress);
  const points = part.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  return (
    <div className={className} style={box} aria-hidden data-testid="app-mark">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', overflow: 'visible' }}>
        <defs>
          <filter id={blurId} filterUnits="userSpaceOnUse" x={-0.25 * size} y={-0.25 * size} width={1.5 * size} height={1.5 * size}>
            <feGaussianBlur stdDeviation={0.06 * size} />
          </filter>
        </defs>
        {part.length > 1 && (
          <>
            <polyline
              points={points}
              fill="none"
              stroke="#fff"
              strokeOpacity={0.55}
              strokeWidth={0.165 * size}
              strokeLinecap="round"
              strokeLinejoin="round"
              filter={`url(#${blurId})`}
            />
            <polyline points={points} fill="none" stroke="#fff" strokeWidth={0.075 * size} strokeLinecap="round" strokeLinejoin="round" />
          </>
        )}
      </svg>
    </div>
  );
});
