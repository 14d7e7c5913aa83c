/*
 * Shrinks a PNG or JPEG to fit a box and encodes the result as JPEG. `fitPhoto` reads size and
 * orientation first and returns the input untouched when it already fits; otherwise it decodes to
 * RGBA, a PNG by `decodePng` and a JPEG by jpeg-js. It then walks the target in displayed
 * coordinates and uses `sourceOf` to find the stored pixels under each target pixel, so the output
 * is already upright.
 */
import { inflateSync } from 'node:zlib';
import { decode, encode } from 'jpeg-js';
import { displayedSize, imageInfo } from '../image_info';
import type { ImageScaler } from '../image_scaler';

/** The source pixel shown at (x, y) of a picture of `w` × `h` as displayed, for each EXIF orientation. */
function sourceOf(orientation: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    // Orientations 5 to 8 swap the axes, so the stored picture is `h` wide and `w` high. For 6 at
    // 2 × 3 displayed, (0, 0) comes from (0, 1), the bottom left of the stored 3 × 2.
    case 5:
      return [y, x];
    case 6:
      return [y, w - 1 - x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [h - 1 - y, x];
    default:
      return [x, y];
  }
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Samples per pixel by PNG colour type; type 3 holds one palette index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG of 8 or 16 bits per channel to RGBA. */
function decodePng(b: Uint8Array): Rgba {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = 0;
  let palette: Uint8Array = new Uint8Array(0);
  let alphas: Uint8Array = new Uint8Array(0);
  const idat: Uint8Array[] = [];
  // Chunks start after the 8-byte signature: 4 bytes of length, 4 of name, the body, then a 4-byte
  // checksum that is skipped, 12 + length in all.
  for (let pos = 8; pos + 12 <= b.length; ) {
    const length = view.getUint32(pos);
    const name = String.fromCharCode(b[pos + 4], b[pos + 5], b[pos + 6], b[pos + 7]);
    const body = b.subarray(pos + 8, pos + 8 + length);
    if (name === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = body[8];
      type = body[9];
      if (body[12] !== 0) throw new Error('interlaced PNGs are not scaled here');
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') alphas = body;
    else if (name === 'IDAT') idat.push(body);
    else if (name === 'IEND') break;
    pos += 12 + length;
  }
  const channels = CHANNELS[type];
  if (!channels || (depth !== 8 && depth !== 16) || (type === 3 && depth !== 8)) throw new Error(`PNGs of colour type ${type} at ${depth} bits are not scaled here`);
  const bytesPerPixel = (channels * depth) / 8;
  const stride = width * bytesPerPixel;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row, hence `stride + 1`.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same byte of the previous pixel, read from `out`, so bytes must
      // be restored from left to right.
      const a = i >= bytesPerPixel ? out[i - bytesPerPixel] : 0;
      const c = i >= bytesPerPixel ? up[i - bytesPerPixel] : 0;
      const u = up[i];
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = u;
      else if (filter === 3) p = (a + u) >> 1;
      else if (filter === 4) {
        // Picks the neighbour closest to `a + u - c`, with ties going to `a`, then `u`. For a =
        // 10, u = 20, c = 12, `e` is 18 and the distances are 8, 2 and 6, so `p` is 20.
        const e = a + u - c;
        const da = Math.abs(e - a);
        const du = Math.abs(e - u);
        const dc = Math.abs(e - c);
        p = da <= du && da <= dc ? a : du <= dc ? u : c;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      out[i] = (line[i] + p) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  const step = depth / 8;
  for (let i = 0; i < width * height; i++) {
    const at = i * bytesPerPixel;
    // PNG stores 16-bit samples high byte first, so this reads the high byte and drops the low
    // one.
    const sample = (k: number): number => rows[at + k * step];
    let rgba: [number, number, number, number];
    if (type === 0) rgba = [sample(0), sample(0), sample(0), 255];
    else if (type === 2) rgba = [sample(0), sample(1), sample(2), 255];
    else if (type === 3) {
      const k = rows[at];
      // The alpha table may be shorter than the palette; later entries are opaque.
      rgba = [palette[k * 3], palette[k * 3 + 1], palette[k * 3 + 2], k < alphas.length ? alphas[k] : 255];
    } else if (type === 4) rgba = [sample(0), sample(0), sample(0), sample(1)];
    else rgba = [sample(0), sample(1), sample(2), sample(3)];
    data.set(rgba, i * 4);
  }
  return { width, height, data };
}

/** Scales pictures in plain JavaScript (jpeg-js, zlib), averaging the source pixels under each new one. */
export class NodeImageScaler implements ImageScaler {
  calls = 0;

  fitPhoto(bytes: Uint8Array, kind: 'png' | 'jpeg', maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array> {
    this.calls++;
    try {
      const info = imageInfo(bytes, kind);
      const shown = displayedSize(info);
      // 4000 × 3000 into 1000 × 1000 gives min(1, 0.25, 0.33) = 0.25, so 1000 × 750.
      const scale = Math.min(1, maxWidth / shown.width, maxHeight / shown.height);
      if (scale >= 1) return Promise.resolve(bytes);
      const tw = Math.max(1, Math.round(shown.width * scale));
      const th = Math.max(1, Math.round(shown.height * scale));
      const src: Rgba = kind === 'png' ? decodePng(bytes) : decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      const out = new Uint8Array(tw * th * 4);
      for (let ty = 0; ty < th; ty++) {
        const y0 = Math.floor((ty * shown.height) / th);
        // Ten source rows to four give the bounds 0, 2, 5, 7, 10, so the boxes meet without gaps
        // or overlap.
        const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * shown.height) / th));
        for (let tx = 0; tx < tw; tx++) {
          const x0 = Math.floor((tx * shown.width) / tw);
          const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * shown.width) / tw));
          let r = 0;
          let g = 0;
          let b = 0;
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const [sx, sy] = sourceOf(info.orientation, x, y, shown.width, shown.height);
              // Indexes by the stored width, which can differ from the displayed one when the axes
              // are swapped.
              const i = (sy * src.width + sx) * 4;
              // JPEG has no transparency: what is transparent is white, as on paper.
              const alpha = src.data[i + 3] / 255;
              r += src.data[i] * alpha + 255 * (1 - alpha);
              g += src.data[i + 1] * alpha + 255 * (1 - alpha);
              b += src.data[i + 2] * alpha + 255 * (1 - alpha);
            }
          }
          const n = (y1 - y0) * (x1 - x0);
          const o = (ty * tw + tx) * 4;
          out[o] = r / n;
          out[o + 1] = g / n;
          out[o + 2] = b / n;
          out[o + 3] = 255;
        }
      }
      // `quality` is a fraction: 0.85 is passed on as 85.
      return Promise.resolve(new Uint8Array(encode({ width: tw, height: th, data: out }, Math.round(quality * 100)).data));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
