/** Why an image of the record cannot go into the PDF. */
export class PdfImageError extends Error {
  /**
   * Builds a message such as "ECG strip 3 of 4 is not valid base64 (unexpected character at 0)";
   * what and reason also stay readable as fields, detail does not.
   */
  constructor(
    readonly what: string,
    readonly reason: 'not valid base64' | 'not a decodable image',
    detail: string,
  ) {
    super(`${what} is ${reason} (${detail})`);
    this.name = 'PdfImageError';
  }
}

export type ImageKind = 'jpeg' | 'png';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Signed entries leave room for -1, which marks ASCII characters outside the alphabet; higher
 * codes have no entry and need a range check before the lookup.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/**
 * Strict standard base64 (padding optional, white space between characters allowed, a
 * "data:...;base64," prefix allowed). Throws a plain Error saying what is wrong.
 */
export function decodeBase64(input: string): Uint8Array {
  let text = input;
  // A data: text without a comma is kept whole and fails later, because the colon is not in the
  // alphabet.
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (comma >= 0) {
    if (!/;base64$/i.test(text.slice(0, comma))) throw new Error('a data URL that is not base64');
    text = text.slice(comma + 1);
  }
  // Positions in later errors count from the text left after this step. White space outside the
  // four listed characters stays and is refused as unexpected.
  if (/\s/.test(text)) text = text.replace(/[ \t\r\n]+/g, '');
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) {
    end--;
    padding++;
  }
  const eq = text.indexOf('=');
  if (eq >= 0 && eq < end) throw new Error(`data after padding at ${eq}`);
  if (end === 0) throw new Error('no data');
  if (end % 4 === 1) throw new Error('truncated data');
  if (padding > 2 || (padding > 0 && (end + padding) % 4 !== 0)) throw new Error('wrong padding');
  // Seven characters give floor(21 / 4) = 5 bytes, as in 'aGVsbG8' for hello.
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const bad = (at: number): never => {
    const c = text.charCodeAt(at);
    throw new Error(c === 0x3d ? `data after padding at ${at}` : `unexpected character at ${at}`);
  };
  const value = (i: number): number => {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    return v < 0 ? bad(i) : v;
  };
  let n = 0;
  let i = 0;
  for (const whole = end - (end % 4); i < whole; i += 4) {
    const q = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    out[n++] = q >> 16;
    out[n++] = (q >> 8) & 0xff;
    out[n++] = q & 0xff;
  }
  // Two leftover characters hold 12 bits for one byte, three hold 18 bits for two; the spare low
  // bits are dropped. For 'bG8' the values 27, 6 and 60 make 27759, which splits into 108 and 111,
  // the letters l and o.
  if (end - i === 2) {
    out[n] = (value(i) << 2) | (value(i + 1) >> 4);
  } else if (end - i === 3) {
    const q = (value(i) << 10) | (value(i + 1) << 4) | (value(i + 2) >> 2);
    out[n] = q >> 8;
    out[n + 1] = q & 0xff;
  }
  return out;
}

let crcTable: Uint32Array | null = null;
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The unsigned shift matters: a length with its top bit set would otherwise turn negative and slip
 * past the bounds check in checkPng.
 */
const u32 = (b: Uint8Array, i: number): number => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u16 = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function checkPng(b: Uint8Array): void {
  let pos = 8;
  let first = true;
  let idat = false;
  // Twelve bytes are the smallest chunk: length, type and checksum around no data. The header
  // chunk at 8 holds 13 bytes, so its checksum sits at 29 and the next chunk starts at 33.
  while (pos + 12 <= b.length) {
    const length = u32(b, pos);
    const type = String.fromCharCode(b[pos + 4], b[pos + 5], b[pos + 6], b[pos + 7]);
    const end = pos + 8 + length;
    if (end + 4 > b.length) throw new Error(`PNG chunk ${type} runs past the end`);
    // The checksum covers type and data but not the length, so the bounds test has to come first.
    if (crc32(b, pos + 4, end) !== u32(b, end)) throw new Error(`PNG chunk ${type} is damaged`);
    if (first) {
      if (type !== 'IHDR' || length !== 13) throw new Error('PNG without a header chunk');
      if (u32(b, pos + 8) === 0 || u32(b, pos + 12) === 0) throw new Error('PNG of zero size');
      first = false;
    }
    if (type === 'IDAT') idat = true;
    if (type === 'IEND') {
      if (!idat) throw new Error('PNG without image data');
      return;
    }
    pos = end + 4;
  }
  throw new Error('PNG cut short');
}

function checkJpeg(b: Uint8Array): void {
  let pos = 2;
  let frame = false;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) throw new Error(`JPEG marker expected at ${pos}`);
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    // These markers stand alone; reading a length after them would take the next marker for one.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) throw new Error('JPEG ends before its image data');
    const length = u16(b, pos + 2);
    if (length < 2 || pos + 2 + length > b.length) throw new Error('JPEG segment runs past the end');
    // C4, C8 and CC lie in the frame range but do not start a frame.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8 || u16(b, pos + 5) === 0 || u16(b, pos + 7) === 0) throw new Error('JPEG of zero size');
      frame = true;
    }
    pos += 2 + length;
    if (marker === 0xda) {
      if (!frame) throw new Error('JPEG scan without a frame header');
      // Entropy-coded data up to the next marker that is not a stuffed byte or a restart.
      for (; pos + 1 < b.length; pos++) {
        pos = b.indexOf(0xff, pos);
        if (pos < 0) {
          pos = b.length;
          break;
        }
        if (pos + 1 >= b.length) break;
        const next = b[pos + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
        if (next === 0xd9) return;
        break;
      }
      if (pos + 1 >= b.length) throw new Error('JPEG cut short');
    }
  }
  throw new Error('JPEG cut short');
}

/** Checks that the bytes are a whole PNG or JPEG file; throws a plain Error saying what is wrong. */
export function checkImage(bytes: Uint8Array): ImageKind {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    checkPng(bytes);
    return 'png';
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    checkJpeg(bytes);
    return 'jpeg';
  }
  throw new Error('neither a PNG nor a JPEG file');
}

/** Decodes and checks one image of the record; `what` names it in the error. */
export function imageBytes(base64: string, what: string): { bytes: Uint8Array; kind: ImageKind } {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64);
  } catch (e) {
    throw new PdfImageError(what, 'not valid base64', (e as Error).message);
  }
  // A separate try gives the second reason: the bytes 1, 2, 3 decode well but match neither
  // signature.
  try {
    return { bytes, kind: checkImage(bytes) };
  } catch (e) {
    throw new PdfImageError(what, 'not a decodable image', (e as Error).message);
  }
}

