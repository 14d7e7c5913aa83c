// Draws the app icons (the app mark: a rounded gradient square with the heartbeat glyph) as PNG files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Corners of the heartbeat line as fractions of the drawing width, with y growing downwards: 0.24
 * is the high peak and 0.72 the deepest dip.
 */
const glyph = [[0.12, 0.54], [0.3, 0.54], [0.38, 0.63], [0.47, 0.24], [0.56, 0.72], [0.64, 0.54], [0.88, 0.54]];

function markSvg(size, { maskable }) {
  // A maskable icon is cropped to a circle of 80 % of its side: the mark fills the square, the glyph shrinks.
  const radius = maskable ? 0 : 0.28 * size;
  // The inset applies on both sides, so a maskable glyph is laid out in 72 % of the side. At 512
  // the inset is 71.68 and w is 368.64, which puts the first point at 115.92,270.75.
  const inset = maskable ? 0.14 * size : 0;
  const w = size - 2 * inset;
  const pts = glyph.map(([x, y]) => `${(inset + x * w).toFixed(2)},${(inset + y * w).toFixed(2)}`).join(' ');
  // Blur and stroke widths follow w, not size, so the glyph keeps its proportions when it shrinks.
  // The blurred, half-transparent line comes before the sharp one because later shapes paint on
  // top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4F8FF5"/><stop offset="0.5" stop-color="#1D6FF2"/><stop offset="1" stop-color="#1550AE"/>
    </linearGradient>
    <filter id="b" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${(0.06 * w).toFixed(2)}"/></filter>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>
  <polyline points="${pts}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="${0.165 * w}" stroke-linecap="round" stroke-linejoin="round" filter="url(#b)"/>
  <polyline points="${pts}" fill="none" stroke="#fff" stroke-width="${0.075 * w}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
/**
 * The third value picks the maskable form. The Apple touch icon uses it too, since iOS rounds the
 * corners itself.
 */
const icons = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['apple-touch-icon.png', 180, true],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
];
for (const [name, size, maskable] of icons) {
  const png = new Resvg(markSvg(size, { maskable })).render().asPng();
  writeFileSync(join(out, name), png);
}
// The viewBox lets this one scale, so 512 merely sets its coordinates and default size.
writeFileSync(join(out, 'icon.svg'), markSvg(512, { maskable: false }));
