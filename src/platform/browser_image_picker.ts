import type { ImagePicker, ImageSource, PickOptions } from './image_picker';

export class NotAnImageError extends Error {
  constructor(name: string) {
    super(`The chosen file is not an image${name ? `: ${name}` : ''}`);
    this.name = 'NotAnImageError';
  }
}

export interface BrowserImagePickerOptions {
  document?: Document;
}

/**
 * Camera or gallery through a file input. Must be called from a user gesture (a tap), or the
 * browser will not open the chooser.
 */
export class BrowserImagePicker implements ImagePicker {
  private readonly _doc: Document;

  constructor(options: BrowserImagePickerOptions = {}) {
    this._doc = options.document ?? globalThis.document;
  }

  pick(source: ImageSource, options: PickOptions): Promise<Uint8Array | null> {
    const doc = this._doc;
    const win = doc.defaultView ?? window;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.appendChild(input);

    return new Promise<File | null>((resolve) => {
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        // Browsers without a cancel event: the page regains focus when the chooser closes; a
        // chosen file's change event follows shortly after.
        win.setTimeout(() => finish(input.files?.[0] ?? null), 1500);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
      else win.addEventListener('focus', onFocus);
      input.click();
    }).then((file) => (file === null ? null : prepareImage(file, options)));
  }
}

/**
 * The bytes to keep for a picked image: unchanged when it fits within the maximum size, else
 * scaled down to fit (keeping its proportions) and re-encoded as JPEG at the given quality.
 */
export async function prepareImage(file: Blob & { name?: string }, options: PickOptions): Promise<Uint8Array> {
  const name = file.name ?? '';
  // Some cameras hand over files without a type; only a declared non-image type is refused early.
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImageError(name);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAnImageError(name);
  }
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
    if (scale >= 1) return new Uint8Array(await file.arrayBuffer());
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const blob = await drawJpeg(bitmap, w, h, options.quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, w: number, h: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for scaling the image');
    paint(ctx, bitmap, w, h);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for scaling the image');
  paint(ctx, bitmap, w, h);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the image'))), 'image/jpeg', quality),
  );
}

function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, w: number, h: number): void {
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, w, h);
}
