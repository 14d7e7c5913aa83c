/*
 * Checks how photos reach the PDF, from the reading of a JPEG's size and orientation, through the
 * scaler used under Node, to whole documents built by the export service. The lower parts are
 * tested alone, largely with a two-coloured picture whose sides show which way it was turned. The
 * last group builds a record with photos, a screenshot, a strip and a signature, and reads the
 * finished file back to see the size and encoding of its images.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decode } from 'jpeg-js';
import { LEn } from '../l10n/app_localizations';
import { AbgResult, CodeRecord, PatientInfo } from '../models';
import type { ImageScaler } from '../platform/image_scaler';
import { displayedSize, jpegInfo } from '../platform/image_info';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { ExportService } from './export_service';
import { PdfImageError } from './pdf_images';
import { abgPhotoJpeg, base64, ecgStripJpeg, jpegBytes, localInstant, pngBytes, Raster, signaturePng, withOrientation } from './testing/export_fixtures';
import { PdfFile } from './testing/pdf_reader';

const RED: [number, number, number, number] = [220, 20, 20, 255];
const BLUE: [number, number, number, number] = [20, 20, 220, 255];

/** 40 × 20, red on the left half, blue on the right. */
function halves(): Uint8Array {
  const r = new Raster(40, 20, BLUE);
  for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) r.set(x, y, RED);
  return jpegBytes(r, 95);
}

describe('jpegInfo', () => {
  // The sizes stay 40 × 20 for quarter turns too, since jpegInfo reports the stored frame; an
  // orientation of 11 falls back to 1.
  const plain = halves();
  it.each([
    ['without EXIF', plain, 1],
    ['turned a quarter, big-endian', withOrientation(plain, 6), 6],
    ['turned back a quarter, little-endian', withOrientation(plain, 8, true), 8],
    ['upside down', withOrientation(plain, 3), 3],
    ['with an orientation out of range', withOrientation(plain, 11), 1],
  ])('reads the frame size and the orientation of a JPEG %s', (_name, bytes, orientation) => {
    expect(jpegInfo(bytes)).toEqual({ width: 40, height: 20, orientation });
  });

  it('swaps width and height for the quarter turns only', () => {
    const wide = { width: 40, height: 20 };
    const tall = { width: 20, height: 40 };
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => displayedSize({ ...wide, orientation }))).toEqual([wide, wide, wide, wide, tall, tall, tall, tall]);
  });

  it('refuses bytes without a frame header', () => {
    expect(() => jpegInfo(plain.subarray(0, 20))).toThrow(/frame header/);
  });
});

describe('the Node image scaler', () => {
  const scaler = new NodeImageScaler();
  // i counts pixels of four bytes; comparing red with blue instead of exact values tolerates JPEG
  // loss.
  const colour = (px: Uint8Array, i: number): 'red' | 'blue' => (px[i * 4] > px[i * 4 + 2] ? 'red' : 'blue');

  // [orientation, displayed size after fitting in 20 × 20, colour at the top left, at the bottom right]
  it.each([
    [1, [20, 10], 'red', 'blue'],
    [3, [20, 10], 'blue', 'red'],
    [6, [10, 20], 'red', 'blue'],
    [8, [10, 20], 'blue', 'red'],
  ] as const)('orientation %i: scales the picture as it is displayed, upright', async (orientation, [w, h], topLeft, bottomRight) => {
    // Orientation 6 shows the 40 × 20 frame as 20 × 40, so fitting it in 20 × 20 halves it to 10 ×
    // 20, with the red left half now on top. The result must carry orientation 1, or a viewer
    // would turn it a second time.
    const out = await scaler.fitPhoto(withOrientation(halves(), orientation), 'jpeg', 20, 20, 0.85);
    expect(jpegInfo(out)).toEqual({ width: w, height: h, orientation: 1 });
    const px = decode(out, { useTArray: true, formatAsRGBA: true });
    expect(colour(px.data, 0)).toBe(topLeft);
    expect(colour(px.data, w * h - 1)).toBe(bottomRight);
  });

  /** 40 × 20, red rising left to right, green top to bottom. */
  const gradient = (): Raster => {
    const r = new Raster(40, 20);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 40; x++) r.set(x, y, [x * 6, y * 12, 100, 255]);
    return r;
  };
  it.each([0, 1, 2, 3, 4] as const)('reads a PNG whose rows are written with filter %i', async (filter) => {
    const out = await scaler.fitPhoto(pngBytes(gradient(), filter), 'png', 20, 20, 0.95);
    expect(jpegInfo(out)).toMatchObject({ width: 20, height: 10 });
    const px = decode(out, { useTArray: true, formatAsRGBA: true }).data;
    for (const [tx, ty] of [[0, 0], [19, 0], [0, 9], [19, 9], [10, 5]]) {
      // At column 19 the source columns 38 and 39 average 38.5, which makes red 231; the tolerance
      // of 8 leaves room for JPEG loss.
      const i = (ty * 20 + tx) * 4;
      // Each new pixel is the mean of a 2 × 2 block.
      expect(Math.abs(px[i] - (2 * tx + 0.5) * 6), `red at ${tx},${ty}`).toBeLessThanOrEqual(8);
      expect(Math.abs(px[i + 1] - (2 * ty + 0.5) * 12), `green at ${tx},${ty}`).toBeLessThanOrEqual(8);
    }
  });

  it('paints what is transparent in a PNG white', async () => {
    // The transparent pixels are black underneath, so a scaler that merely dropped the alpha
    // channel would leave the right half black.
    const r = new Raster(40, 20, [0, 0, 0, 0]);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) r.set(x, y, RED);
    const px = decode(await scaler.fitPhoto(pngBytes(r), 'png', 20, 20, 0.95), { useTArray: true, formatAsRGBA: true }).data;
    // Dividing by 20 before rounding accepts red from 210 to 229 and the other two from 10 to 29.
    expect(Array.from(px.subarray(0, 3)).map((v) => Math.round(v / 20))).toEqual([11, 1, 1]);
    expect(Array.from(px.subarray((20 * 10 - 1) * 4, (20 * 10 - 1) * 4 + 3)).every((v) => v > 245)).toBe(true);
  });

  it('hands back the very bytes of a picture that already fits', async () => {
    const bytes = withOrientation(halves(), 6);
    // The stored frame is 40 wide and would not fit a box of 20 × 40, but the displayed one does.
    // toBe asks for the same array, not an equal copy.
    expect(await scaler.fitPhoto(bytes, 'jpeg', 20, 40, 0.85)).toBe(bytes);
  });
});

describe('photos in the PDF', () => {
  const t = localInstant(2024, 3, 5, 9, 0, 0);
  const reject = (): Promise<void> => Promise.reject(new Error('unused'));
  const service = (images: ImageScaler): ExportService =>
    new ExportService({ files: new MemoryFileStore(), fonts: new NodeFontAssets(), images, clock: new FakeClock(t), print: { printPdf: reject }, share: { shareFile: reject } });
  const open: PdfFile[] = [];
  afterEach(() => {
    while (open.length > 0) open.pop()!.dispose();
  });

  const camera = abgPhotoJpeg({ width: 1600, height: 1200, seed: 4 });
  // The fixture returns base64, so it is decoded, tagged with orientation 6 and encoded again; it
  // displays as 1200 × 1600.
  const portrait = base64(withOrientation(Uint8Array.from(Buffer.from(abgPhotoJpeg({ width: 1600, height: 1200, seed: 5 }), 'base64')), 6));
  const small = abgPhotoJpeg({ width: 300, height: 200, seed: 6 });
  const screenshot = base64(pngBytes(new Raster(1200, 1600, [240, 240, 250, 255])));
  const strip = ecgStripJpeg({ width: 2400, height: 600, seed: 7 });
  const signature = signaturePng(3);
  const record = new CodeRecord({
    patientInfo: new PatientInfo(),
    abgResults: [new AbgResult({ wallClock: t, images: [camera, portrait, small, screenshot] })],
    ecgRhythmImages: [strip],
    recorderSignatureData: signature,
    createdAt: t,
    updatedAt: t,
  });

  it('embeds camera photos and screenshots as JPEGs at no more than 200 pixels per inch of their printed size, turned upright, and keeps small photos and signatures as they are', async () => {
    const doc = new PdfFile(await service(new NodeImageScaler()).buildPdf(record, LEn, 'en'));
    open.push(doc);
    const images = doc.images();
    // Photos come in the order of the record and the strip last. 1600 × 1200 held to 666 wide is
    // 500 high after rounding, and 2400 × 600 held to 166 high is 664 wide.
    const jpegs = images.filter((i) => i.enc === 'jpeg');
    // The tile is 240 points wide: 666 pixels at 200 per inch; the strip is held to 166 pixels for its 60 points of height.
    expect(jpegs.map((i) => [i.width, i.height])).toEqual([
      [666, 500],
      [666, 888],
      [300, 200],
      [666, 888],
      [664, 166],
    ]);
    for (const i of jpegs) expect(Math.max(i.xPpi, i.yPpi), `${i.width}×${i.height}`).toBeLessThanOrEqual(200);
    // 666 pixels over 240 points are 199.8 per inch, so the lower bound shows that no more detail
    // was lost than the limit demands.
    for (const i of jpegs.filter((j) => j.width === 666)) expect(i.xPpi).toBeGreaterThanOrEqual(199);
    expect(images.filter((i) => i.enc !== 'jpeg' && i.type === 'image').map((i) => [i.width, i.height])).toEqual([[360, 120]]);
  });

  it('scales each photo once for documents built one after the other', async () => {
    const scaler = new NodeImageScaler();
    const s = service(scaler);
    const first = await s.buildPdf(record, LEn, 'en');
    const second = await s.buildPdf(record, LEn, 'en');
    // Camera photo, portrait, screenshot and strip need scaling, the small photo and the signature
    // do not; the second build has to reuse the first one's results.
    expect(scaler.calls).toBe(4);
    expect(second.length).toBe(first.length);
  });

  it('fails as a whole when a photo cannot be scaled, naming it', async () => {
    const broken: ImageScaler = { fitPhoto: () => Promise.reject(new Error('no decoder')) };
    // A build that succeeds yields null here and so fails the next expectation.
    const error = await service(broken).buildPdf(record, LEn, 'en').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PdfImageError);
    expect((error as Error).message).toBe('Photo 1 of blood-gas result 1 (09:00:00) is not a decodable image (no decoder)');
  });
});
