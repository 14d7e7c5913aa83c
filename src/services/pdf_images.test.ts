/*
 * Exercises the two steps an image goes through before it can be placed in a PDF, base64 decoding
 * and the check for a whole file, and then the function that joins them. The sample pictures come
 * from the fixtures as bytes, and several refused files are cuts or changed copies of them.
 * Expected errors are matched by message, so a change of wording there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { checkImage, decodeBase64, imageBytes, PdfImageError } from './pdf_images';
import { jpegBytes, pngBytes, Raster } from './testing/export_fixtures';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('decodeBase64', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['aGVs\nbG8=', 'hello'],
    ['data:image/png;base64,aGVsbG8=', 'hello'],
    ['AA==', '\0'],
  ])('%j decodes', (text, expected) => {
    expect(new TextDecoder().decode(decodeBase64(text))).toBe(expected);
  });

  // The seven-character 'aGVsbA=' fails since padding, when given, must complete a group of four.
  it.each([
    ['', /no data/],
    ['a', /truncated/],
    ['aGVsbG8=x', /after padding/],
    ['aGV*bG8=', /unexpected character/],
    ['aGVsbG8===', /padding/],
    ['aGVsbA=', /padding/],
    ['data:image/png,aGVsbG8=', /not base64/],
    ['aGVsbG٨=', /unexpected character/],
  ])('%j is refused', (text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
  });

  it('decodes a large image exactly', () => {
    // 300,001 is one more than a multiple of three, so the two-character tail is decoded as well
    // as the full groups.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 31) & 0xff);
    expect(decodeBase64(b64(bytes))).toEqual(bytes);
  });
});

describe('checkImage', () => {
  const png = pngBytes(new Raster(8, 4, [10, 20, 30, 128]));
  const jpeg = jpegBytes(new Raster(32, 16, [200, 10, 10, 255]));

  it('tells a whole PNG from a whole JPEG', () => {
    expect(checkImage(png)).toBe('png');
    expect(checkImage(jpeg)).toBe('jpeg');
  });

  const damaged = Uint8Array.from(png);
  // Byte 20 is the first byte of the height, which stays above zero after the change, so the
  // checksum is what must catch it.
  damaged[20] ^= 0x01;
  it.each([
    ['a PNG cut short', png.subarray(0, png.length - 10), /PNG/],
    ['a PNG with a damaged header', damaged, /damaged/],
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 40), /JPEG (cut short|segment runs past the end)/],
    ['a JPEG without its image data', jpeg.subarray(0, 20), /JPEG/],
    ['a GIF', new TextEncoder().encode('GIF89a....'), /neither a PNG nor a JPEG/],
    ['nothing', new Uint8Array(0), /neither/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => checkImage(bytes)).toThrow(message);
  });

  it('names the image in the error', () => {
    expect(() => imageBytes('%%%', 'ECG strip 3 of 4')).toThrow(new PdfImageError('ECG strip 3 of 4', 'not valid base64', 'unexpected character at 0'));
    expect(() => imageBytes(b64(new Uint8Array([1, 2, 3])), 'The recorder\'s signature')).toThrow(/^The recorder's signature is not a decodable image/);
    expect(imageBytes(b64(png), 'x')).toEqual({ bytes: png, kind: 'png' });
  });
});
