import { prepareImage } from './browser_image_picker';
import type { ImageScaler } from './image_scaler';

/** Scales pictures with the browser's image decoder and a canvas. */
export class BrowserImageScaler implements ImageScaler {
  fitPhoto(bytes: Uint8Array, kind: 'png' | 'jpeg', maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array> {
    return prepareImage(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${kind}` }), { maxWidth, maxHeight, quality: quality * 100 });
  }
}
