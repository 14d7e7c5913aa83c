// Picture headers: the size of a PNG or a JPEG and a JPEG's EXIF orientation, read without decoding the picture.

const u32 = (b: Uint8Array, i: number): number => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u16 = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];

/** The size of a picture as stored, and its EXIF orientation (1 to 8; 1 when there is none). */
export interface JpegInfo {
  width: number;
  height: number;
  orientation: number;
}

/** The EXIF orientation in an APP1 segment body starting at `at`, or 1. */
function exifOrientation(b: Uint8Array, at: number, end: number): number {
  if (end - at < 14 || String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]) !== 'Exif') return 1;
  const tiff = at + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  const r16 = (i: number): number => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
  const r32 = (i: number): number => (little ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0 : u32(b, i));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const entries = r16(ifd);
  for (let k = 0; k < entries; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (r16(e) === 0x0112) {
      const v = r16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** Reads the frame size and the orientation of a whole JPEG; throws when it has no frame header. */
export function jpegInfo(b: Uint8Array): JpegInfo {
  let orientation = 1;
  let pos = 2;
  while (pos + 4 <= b.length) {
    const marker = b[pos + 1];
    if (b[pos] !== 0xff) break;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    const length = u16(b, pos + 2);
    const body = pos + 4;
    if (marker === 0xe1) orientation = exifOrientation(b, body, pos + 2 + length);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: u16(b, body + 1), width: u16(b, body + 3), orientation };
    pos += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** Width and height as displayed: a JPEG turned a quarter by its orientation swaps them. */
export function displayedSize(info: JpegInfo): { width: number; height: number } {
  return info.orientation > 4 ? { width: info.height, height: info.width } : { width: info.width, height: info.height };
}

/** The size of a PNG (its orientation is always 1). */
export function pngInfo(b: Uint8Array): JpegInfo {
  if (b.length < 24 || String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') throw new Error('PNG without a header chunk');
  return { width: u32(b, 16), height: u32(b, 20), orientation: 1 };
}

/** The size and orientation of a PNG or a JPEG. */
export function imageInfo(b: Uint8Array, kind: 'png' | 'jpeg'): JpegInfo {
  return kind === 'png' ? pngInfo(b) : jpegInfo(b);
}
