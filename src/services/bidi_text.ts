import bidiFactory from 'bidi-js';
import type { EmbeddingLevels } from 'bidi-js';

const bidi = bidiFactory();

/** How the base direction of a paragraph is chosen. */
export type TextDirection = 'ltr' | 'rtl' | 'auto';

/** A stretch of one line in one direction, as logical indices [start, end) into the paragraph. */
export interface BidiRun {
  start: number;
  end: number;
  rtl: boolean;
  /** The run's characters in logical order, right-to-left mirrored characters swapped. */
  text: string;
}

export interface BidiParagraph {
  text: string;
  rtl: boolean;
  levels: EmbeddingLevels;
}

function isStrong(ch: string): 'L' | 'R' | null {
  const type = bidi.getBidiCharTypeName(ch);
  if (type === 'L') return 'L';
  if (type === 'R' || type === 'AL') return 'R';
  return null;
}

/** The direction of the first strong character, or `fallbackRtl` when there is none. */
export function firstStrongIsRtl(text: string, fallbackRtl: boolean): boolean {
  for (const ch of text) {
    const strong = isStrong(ch);
    if (strong !== null) return strong === 'R';
  }
  return fallbackRtl;
}

/** True when the text holds a strong right-to-left character (Arabic, Hebrew...). */
export function hasRtl(text: string): boolean {
  for (const ch of text) if (isStrong(ch) === 'R') return true;
  return false;
}

/** A number with its sign, decimal or time separators, dashes of a date, a slash of a ratio and a percent sign. */
const NUMBER = /(?<![\p{L}\p{N}\p{M}])[+\-\u2212]?\p{Nd}+(?:[.,:/-]\p{Nd}+)*%?/gu;
const LRE = '\u202a';
const PDF = '\u202c';

/**
 * Levels with every number embedded as a left-to-right stretch, so that "-5", "7.21" or "2024-03-05"
 * read the same after Arabic words, after Latin ones or alone. An embedding (not an isolate) keeps a
 * number joined to the Latin words before it ("CPR 8802").
 */
function levelsWithLtrNumbers(text: string, rtl: boolean): EmbeddingLevels {
  const at: number[] = [];
  let embedded = '';
  let last = 0;
  const copy = (end: number): void => {
    for (let i = last; i < end; i++) at.push(embedded.length + i - last);
    embedded += text.slice(last, end);
    last = end;
  };
  for (const m of text.matchAll(NUMBER)) {
    copy(m.index);
    embedded += LRE;
    copy(m.index + m[0].length);
    embedded += PDF;
  }
  copy(text.length);
  if (embedded.length === text.length) return bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr');
  const resolved = bidi.getEmbeddingLevels(embedded, rtl ? 'rtl' : 'ltr');
  const levels = Uint8Array.from(at, (i) => resolved.levels[i]);
  return { levels, paragraphs: [{ start: 0, end: text.length - 1, level: rtl ? 1 : 0 }] };
}

/**
 * Resolves the embedding levels of one paragraph (no line breaks inside).
 * `pageRtl` is the fallback for 'auto' when the text has no strong character. On a right-to-left page,
 * and in a right-to-left paragraph anywhere, every number is laid out left to right.
 */
export function resolveParagraph(text: string, direction: TextDirection, pageRtl: boolean): BidiParagraph {
  const rtl = direction === 'auto' ? firstStrongIsRtl(text, pageRtl) : direction === 'rtl';
  return { text, rtl, levels: pageRtl || rtl ? levelsWithLtrNumbers(text, rtl) : bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr') };
}

function mirrored(text: string): string {
  let out = '';
  for (const ch of text) out += bidi.getMirroredCharacter(ch) ?? ch;
  return out;
}

/**
 * The runs of the line [start, end) of a paragraph, in visual order from left to right.
 * Trailing white space of the line takes the paragraph direction (rule L1).
 */
export function visualRuns(p: BidiParagraph, start: number, end: number): BidiRun[] {
  if (end <= start) return [];
  const order = bidi.getReorderedIndices(p.text, p.levels, start, end - 1).slice(start, end);
  const base = p.rtl ? 1 : 0;
  let trailing = end;
  while (trailing > start && /\s/.test(p.text[trailing - 1])) trailing--;
  const levelAt = (i: number): number => (i >= trailing ? base : p.levels.levels[i]);

  const runs: BidiRun[] = [];
  let lo = order[0];
  let hi = order[0];
  let last = order[0];
  let level = levelAt(order[0]);
  const flush = (): void => {
    const rtl = level % 2 === 1;
    const raw = p.text.slice(lo, hi + 1);
    runs.push({ start: lo, end: hi + 1, rtl, text: rtl ? mirrored(raw) : raw });
  };
  for (let k = 1; k < order.length; k++) {
    const i = order[k];
    const l = levelAt(i);
    const odd = level % 2 === 1;
    if (l === level && i === (odd ? last - 1 : last + 1)) {
      lo = Math.min(lo, i);
      hi = Math.max(hi, i);
    } else {
      flush();
      lo = i;
      hi = i;
      level = l;
    }
    last = i;
  }
  flush();
  return runs;
}

/** The characters of a text in reverse order, keeping surrogate pairs whole. */
export function reverseCodePoints(text: string): string {
  return Array.from(text).reverse().join('');
}

/** The whole line as it would read on screen, left to right (mirroring applied). */
export function visualString(text: string, direction: TextDirection, pageRtl: boolean): string {
  const p = resolveParagraph(text, direction, pageRtl);
  return visualRuns(p, 0, text.length)
    .map((r) => (r.rtl ? reverseCodePoints(r.text) : r.text))
    .join('');
}
