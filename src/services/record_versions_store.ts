import { CodeRecord, type NowSource } from '../models/code_record';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite';
import { sha256Hex } from '../core/sha256';
import { imageTexts, photoRefs, resolvePhotoRefs, sameContent, withPhotoRefs, type RecordVersion } from './record_versions';
import { int } from './record_rows';

// The earlier contents of saved records. A version holds an image by reference (its SHA-256) when the
// image is in the live document or in "record_version_photos", which keeps once each image of a
// record's versions that its live document no longer has.
export const CREATE_VERSION_TABLES = [
  `CREATE TABLE IF NOT EXISTS record_versions (
    record_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    superseded_at INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (record_id, version)
  )`,
  `CREATE TABLE IF NOT EXISTS record_version_photos (
    record_id TEXT NOT NULL,
    photo_key TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (record_id, photo_key)
  )`,
];

/** The document the database service wrote last, with the keys it knows of its images. */
export interface Written {
  db: SqlConnection;
  id: string;
  data: string;
  map: unknown;
  keys: Map<string, string>;
  /** `stampOf` right after the write. */
  stamp: string;
}

/**
 * Changes on this connection and commits by any other: the same two figures twice mean that nothing
 * wrote to the file in between.
 */
export const STAMP_COLUMNS = 'total_changes() AS changes, (SELECT data_version FROM pragma_data_version()) AS data_version';

export function stampOf(row: SqlRow): string {
  return `${String(row.changes)}:${String(row.data_version)}`;
}

/**
 * Stores the content the save replaces as a version, unless it is what the save writes. Resolves
 * with the keys it knows of the images of the new document.
 */
export async function keepVersion(tx: SqlConnection, record: CodeRecord, map: unknown, stored: SqlValue | undefined, known: Written | null): Promise<Map<string, string>> {
  let doc: unknown = known?.map;
  if (doc === undefined && typeof stored === 'string') {
    try {
      doc = JSON.parse(stored);
    } catch {
      // kept as it is below
    }
  }
  if (doc !== undefined && sameContent(doc, map)) return known?.keys ?? new Map();
  const id = record.id;
  const next = await tx.query('SELECT COALESCE(MAX(version), 0) + 1 AS v FROM record_versions WHERE record_id = ?', [id]);
  const version = Number(next[0].v);
  const live = new Set(imageTexts(map));
  const earlier = new Set(doc === undefined ? [] : imageTexts(doc));
  let text: string;
  const liveKeys = new Map<string, string>();
  if (doc === undefined) {
    // Not a readable document: kept character for character, never dropped.
    text = typeof stored === 'string' ? stored : String(stored);
  } else {
    const keys = await photoKeys(earlier, known?.keys);
    for (const [image, key] of keys) {
      if (live.has(image)) liveKeys.set(image, key);
      if (!live.has(image)) await tx.exec('INSERT OR IGNORE INTO record_version_photos (record_id, photo_key, data) VALUES (?, ?, ?)', [id, key, image]);
    }
    text = JSON.stringify(withPhotoRefs(doc, keys));
  }
  await tx.exec('INSERT INTO record_versions (record_id, version, superseded_at, data) VALUES (?, ?, ?, ?)', [id, version, record.updatedAt, text]);
  // An image the live document has again is held there alone. Only an image the replaced document
  // did not have can be one: the images of a live document are never kept aside.
  const added = [...live].filter((image) => !earlier.has(image));
  if (added.length === 0) return liveKeys;
  const kept = await tx.query('SELECT photo_key FROM record_version_photos WHERE record_id = ?', [id]);
  if (kept.length === 0) return liveKeys;
  const keptKeys = new Set(kept.map((r) => r.photo_key));
  for (const [image, key] of await photoKeys(added)) {
    liveKeys.set(image, key);
    if (keptKeys.has(key)) await tx.exec('DELETE FROM record_version_photos WHERE record_id = ? AND photo_key = ?', [id, key]);
  }
  return liveKeys;
}

/** How many earlier versions the record has. */
export async function countVersions(db: SqlConnection, id: string): Promise<number> {
  const rows = await db.query('SELECT COUNT(*) AS n FROM record_versions WHERE record_id = ?', [id]);
  return Number(rows[0]?.n ?? 0);
}

/**
 * The record's earlier versions, oldest first, each read back whole with its images. A version
 * that cannot be read is logged and left out.
 */
export async function readVersions(db: SqlConnection, id: string, clock: NowSource | undefined, debugLog: (line: string) => void): Promise<RecordVersion[]> {
  const rows = await db.query('SELECT version, superseded_at, data FROM record_versions WHERE record_id = ? ORDER BY version', [id]);
  if (rows.length === 0) return [];
  const photos = new Map<string, string>();
  for (const r of await db.query('SELECT photo_key, data FROM record_version_photos WHERE record_id = ?', [id])) {
    if (typeof r.photo_key === 'string' && typeof r.data === 'string') photos.set(r.photo_key, r.data);
  }
  const docs = rows.map((row) => {
    try {
      return { row, doc: JSON.parse(typeof row.data === 'string' ? row.data : '') as unknown };
    } catch (e) {
      debugLog(`Ardenza: skipped unreadable version ${String(row.version)} of record ${id} — ${describe(e)}`);
      return null;
    }
  });
  // References to images of the live document are resolved against it.
  const wanted = new Set(docs.flatMap((d) => (d === null ? [] : photoRefs(d.doc))).filter((k) => !photos.has(k)));
  if (wanted.size > 0) {
    const current = await db.query('SELECT data FROM records WHERE id = ?', [id]);
    let liveDoc: unknown;
    try {
      liveDoc = current.length > 0 && typeof current[0].data === 'string' ? JSON.parse(current[0].data) : null;
    } catch {
      liveDoc = null;
    }
    for (const [image, key] of await photoKeys(imageTexts(liveDoc))) {
      if (wanted.has(key)) photos.set(key, image);
    }
  }
  const out: RecordVersion[] = [];
  for (const d of docs) {
    if (d === null) continue;
    try {
      out.push({
        recordId: id,
        version: int(d.row, 'version'),
        supersededAt: int(d.row, 'superseded_at'),
        record: CodeRecord.fromMap(resolvePhotoRefs(d.doc, (k) => photos.get(k)), { clock }),
      });
    } catch (e) {
      debugLog(`Ardenza: skipped unreadable version ${String(d.row.version)} of record ${id} — ${describe(e)}`);
    }
  }
  return out;
}

/** Deletes the versions and kept images of one record, or of every record when `id` is null. */
export async function deleteVersions(tx: SqlConnection, id: string | null): Promise<void> {
  if (id === null) {
    await tx.exec('DELETE FROM record_versions');
    await tx.exec('DELETE FROM record_version_photos');
    return;
  }
  await tx.exec('DELETE FROM record_versions WHERE record_id = ?', [id]);
  await tx.exec('DELETE FROM record_version_photos WHERE record_id = ?', [id]);
}

/** The key of each distinct image: its SHA-256, taken from `known` or hashed, the images together. */
async function photoKeys(images: Iterable<string>, known?: ReadonlyMap<string, string>): Promise<Map<string, string>> {
  const distinct = [...new Set(images)];
  const keys = await Promise.all(distinct.map(async (image) => known?.get(image) ?? sha256Hex(image)));
  return new Map(distinct.map((image, i) => [image, keys[i]]));
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
