import type { Instant } from '../models/time';
import { CodeRecord } from '../models/code_record';

/** One earlier content of a saved record, kept when a save replaced it. */
export interface RecordVersion {
  recordId: string;
  /** 1 for the first save; the live row is the version after the last one kept. */
  version: number;
  /** When the save that replaced this content was made (the next content's `updatedAt`). */
  supersededAt: Instant;
  record: CodeRecord;
}

/** The key under which a stored version holds an image by reference instead of its text. */
export const PHOTO_REF = '$photo';

type Json = unknown;
type JsonObject = Record<string, Json>;

function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Calls `visit` on every image slot of a stored document (blood-gas photos, ECG strips, the two
 * signatures) with the slot's value; what `visit` returns replaces it. Slots of a document in an
 * unexpected shape are passed over, never guessed at.
 */
function mapImageSlots(doc: JsonObject, visit: (value: Json) => Json): JsonObject {
  const out: JsonObject = { ...doc };
  for (const key of ['recorderSignatureData', 'teamLeaderSignatureData']) {
    if (key in out && out[key] !== null) out[key] = visit(out[key]);
  }
  const strips: Json = out.ecgRhythmImages;
  if (Array.isArray(strips)) out.ecgRhythmImages = (strips as Json[]).map(visit);
  const results: Json = out.abgResults;
  if (Array.isArray(results)) {
    out.abgResults = (results as Json[]).map((r: Json) => (isObject(r) && Array.isArray(r.images) ? { ...r, images: (r.images as Json[]).map(visit) } : r));
  }
  return out;
}

/** Every image text of a stored document, in document order, repeats included. */
export function imageTexts(doc: Json): string[] {
  const found: string[] = [];
  if (!isObject(doc)) return found;
  mapImageSlots(doc, (v) => {
    if (typeof v === 'string' && v !== '') found.push(v);
    return v;
  });
  return found;
}

/** The document with each image whose text has a key in `keys` replaced by a reference to it. */
export function withPhotoRefs(doc: Json, keys: ReadonlyMap<string, string>): Json {
  if (!isObject(doc)) return doc;
  return mapImageSlots(doc, (v) => {
    const key = typeof v === 'string' ? keys.get(v) : undefined;
    return key === undefined ? v : { [PHOTO_REF]: key };
  });
}

/** The keys of every reference in a stored version. */
export function photoRefs(doc: Json): string[] {
  const found: string[] = [];
  if (!isObject(doc)) return found;
  mapImageSlots(doc, (v) => {
    if (isObject(v) && typeof v[PHOTO_REF] === 'string') found.push(v[PHOTO_REF]);
    return v;
  });
  return found;
}

/** A version whose reference has no image to resolve to; the version cannot be read whole. */
export class MissingPhotoError extends Error {
  constructor(readonly key: string) {
    super(`the image ${key} of this version is missing`);
    this.name = 'MissingPhotoError';
  }
}

/** The document with every reference replaced by its image text; throws when one is missing. */
export function resolvePhotoRefs(doc: Json, lookup: (key: string) => string | undefined): Json {
  if (!isObject(doc)) return doc;
  return mapImageSlots(doc, (v) => {
    if (!isObject(v) || typeof v[PHOTO_REF] !== 'string') return v;
    const key = v[PHOTO_REF];
    const text = lookup(key);
    if (text === undefined) throw new MissingPhotoError(key);
    return text;
  });
}

/** The document with every image text blanked: what is left is small and quick to compare. */
function withoutImages(doc: JsonObject): JsonObject {
  return mapImageSlots(doc, (v) => (typeof v === 'string' ? '' : v));
}

/**
 * Whether a stored document holds what the record's document `map` holds, the save time aside. The
 * images are compared in place, the rest as text; a document written by an older installation is
 * compared as it reads, so a different spelling of the same content is the same.
 */
export function sameContent(stored: Json, map: Json): boolean {
  if (!isObject(stored) || !isObject(map)) return false;
  const a = imageTexts(stored);
  const b = imageTexts(map);
  if (a.length !== b.length || a.some((image, i) => image !== b[i])) return false;
  const rest = (doc: JsonObject) => JSON.stringify({ ...withoutImages(doc), updatedAt: 0 });
  const wanted = rest(map);
  if (rest(stored) === wanted) return true;
  let read: CodeRecord;
  try {
    read = CodeRecord.fromMap(withoutImages(stored));
  } catch {
    return false;
  }
  return rest(read.toMap()) === wanted;
}
