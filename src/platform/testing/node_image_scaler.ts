import { decode, encode } from 'jpeg-js';
import { displayedSize, jpegInfo } from '../jpeg_info';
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

/** Scales JPEGs in plain JavaScript (jpeg-js), averaging the source pixels under each new one. */
export class NodeImageScaler implements ImageScaler {
  calls = 0;

  fitJpeg(bytes: Uint8Array, maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array> {
    this.calls++;
    try {
      const info = jpegInfo(bytes);
      const shown = displayedSize(info);
      const scale = Math.min(1, maxWidth / shown.width, maxHeight / shown.height);
      if (scale >= 1) return Promise.resolve(bytes);
      const tw = Math.max(1, Math.round(shown.width * scale));
      const th = Math.max(1, Math.round(shown.height * scale));
      const src = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      const out = new Uint8Array(tw * th * 4);
      for (let ty = 0; ty < th; ty++) {
        const y0 = Math.floor((ty * shown.height) / th);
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
              const i = (sy * src.width + sx) * 4;
              r += src.data[i];
              g += src.data[i + 1];
              b += src.data[i + 2];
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
      return Promise.resolve(new Uint8Array(encode({ width: tw, height: th, data: out }, Math.round(quality * 100)).data));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
