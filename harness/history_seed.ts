// Test page that fills the app's record store (same origin, same storage) before the app opens.
import { AbgResult } from '../src/models/abg_result';
import { CodeEvent } from '../src/models/code_event';
import { ActionType, Drug, EventType, FluidType, PatientStatus, Rhythm } from '../src/models/enums';
import { startBrowserStorage, type BrowserStorage } from '../src/platform/browser_sqlite';
import { DatabaseService } from '../src/services/database_service';
import { heavyRecord, sampleRecord, SECOND, T0 } from '../src/services/testing/sample_records';
import { toBase64 } from '../src/core/base64';

/**
 * Describes one record to store, in plain values that a test driver can pass into the page.
 * Left-out options mean no blood gases, no signatures and none of the extra events.
 */
export interface SeedShape {
  id: string;
  cprNo: string;
  ward: string;
  status: 'alive' | 'died' | null;
  /** Seconds of CPR; null for a code that never ended. */
  durationSeconds: number | null;
  /** Seconds after T0 of the save (orders the list). */
  savedAt: number;
  shocks: number;
  drugs: number;
  /** Blood gases, each with this many photos. */
  abgPhotos?: number[];
  /** Both signatures and both names. */
  signed?: boolean;
  /** A rhythm, an action, a fluid and a note among the events. */
  varied?: boolean;
}

/**
 * Both are set by db() on first use and cleared by done(). The storage is kept beside the database
 * because its worker has to be ended separately.
 */
let storage: BrowserStorage | null = null;
let database: DatabaseService | null = null;

/**
 * Opens the storage and the database once and returns the same service on later calls, so records
 * and heavy may be called in either order.
 */
async function db(): Promise<DatabaseService> {
  if (database) return database;
  storage = await startBrowserStorage();
  database = new DatabaseService({ sqlite: storage.sqlite, files: storage.files, debugLog: (line) => console.warn(line) });
  await database.init();
  return database;
}

/**
 * Kept after the first encoding, so further records reuse the photo instead of searching for its
 * size again. done() leaves it in place.
 */
let jpeg: string | null = null;

/** A real JPEG of about `bytes` bytes (noise compresses badly), as base64. */
async function noiseJpeg(bytes: number): Promise<string> {
  if (jpeg) return jpeg;
  let side = 600;
  // Looks for canvas sides whose JPEG comes within 8 % of the wanted size; for 60_000 bytes that
  // is between 55_200 and 64_800. The eighth attempt is accepted whatever its size, so the loop
  // always ends with a photo.
  for (let attempt = 0; attempt < 8; attempt++) {
    const canvas = new OffscreenCanvas(side, Math.round(side * 0.75));
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(canvas.width, canvas.height);
    let x = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      // A fixed starting value gives the same noise on each attempt, so between attempts only the
      // dimensions change the file size.
      x = (x * 1103515245 + 12345) >>> 0;
      img.data[i] = x & 255;
      img.data[i + 1] = (x >>> 8) & 255;
      img.data[i + 2] = (x >>> 16) & 255;
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    if (Math.abs(blob.size - bytes) < bytes * 0.08 || attempt === 7) {
      jpeg = toBase64(new Uint8Array(await blob.arrayBuffer()));
      return jpeg;
    }
    // File size grows roughly with the area, hence the square root: if side 600 gave 240_000 bytes
    // and 60_000 are wanted, the next side is 600 × √0.25 = 300.
    side = Math.round(side * Math.sqrt(bytes / blob.size));
  }
  throw new Error('unreachable');
}

/** A black-on-transparent signature PNG, as the signature pad makes them. */
async function signaturePng(): Promise<string> {
  // Nothing is filled in before the stroke, so the background stays transparent, and PNG keeps
  // that.
  const canvas = new OffscreenCanvas(320, 150);
  const ctx = canvas.getContext('2d')!;
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(20, 110);
  ctx.bezierCurveTo(80, 10, 120, 140, 170, 70);
  ctx.bezierCurveTo(210, 20, 250, 130, 300, 50);
  ctx.stroke();
  return toBase64(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
}

/**
 * Places events by seconds after T0: shocks from 10 s in steps of 20, then the drugs carrying on
 * from there. Two shocks and one drug fall at 10, 30 and 50 s and leave t at 70, so the varied
 * action, fluid and note come at 75, 79 and 84 s. durationSeconds plays no part, so a caller who
 * wants all events before the end must choose it long enough.
 */
function events(shape: SeedShape): CodeEvent[] {
  const out: CodeEvent[] = [];
  let t = 10;
  for (let i = 0; i < shape.shocks; i++, t += 20) out.push(new CodeEvent({ type: EventType.shock, value: '200', wallClock: T0 + t * SECOND, elapsed: t * 1000 }));
  for (let i = 0; i < shape.drugs; i++, t += 20) out.push(new CodeEvent({ type: EventType.drug, code: Drug.epinephrine, wallClock: T0 + t * SECOND, elapsed: t * 1000 }));
  if (shape.varied) {
    out.push(new CodeEvent({ type: EventType.rhythm, code: Rhythm.vf, wallClock: T0 + 5 * SECOND, elapsed: 5000 }));
    out.push(new CodeEvent({ type: EventType.action, code: ActionType.ivAccess, wallClock: T0 + (t + 5) * SECOND, elapsed: (t + 5) * 1000 }));
    out.push(new CodeEvent({ type: EventType.fluid, code: FluidType.ns1000, wallClock: T0 + (t + 9) * SECOND, elapsed: (t + 9) * 1000 }));
    out.push(new CodeEvent({ type: EventType.note, value: 'Family informed; chaplain called', wallClock: T0 + (t + 14) * SECOND, elapsed: (t + 14) * 1000 }));
  }
  out.push(new CodeEvent({ type: EventType.start, wallClock: T0, elapsed: 0 }));
  // The events were added by kind, so the sort is what puts them in time order, newest first, with
  // the start last.
  return out.sort((a, b) => b.wallClock - a.wallClock);
}

const seed = {
  async records(shapes: SeedShape[]): Promise<void> {
    const d = await db();
    // The photo and the signature are encoded only when some shape needs them, and then shared by
    // all the records of the call.
    const photo = shapes.some((s) => (s.abgPhotos ?? []).some((n) => n > 0)) ? await noiseJpeg(60_000) : '';
    const signature = shapes.some((s) => s.signed) ? await signaturePng() : null;
    for (const shape of shapes) {
      // A shape with abgPhotos [2, 0] gives two blood gases, at 300 s and 360 s: the first holds
      // the photo twice, the second has no image. A signed shape carries the same PNG for both
      // signatures.
      const record = sampleRecord({
        id: shape.id,
        cprNo: shape.cprNo,
        ward: shape.ward,
        status: shape.status === null ? null : PatientStatus.byName(shape.status),
        cprStartTime: T0,
        cprEndTime: shape.durationSeconds === null ? null : T0 + shape.durationSeconds * SECOND,
        updatedAt: T0 + shape.savedAt * SECOND,
        events: events(shape),
        abgResults: (shape.abgPhotos ?? []).map(
          (n, k) => new AbgResult({ values: { ph: '7.21', pco2: '48', lactate: '6.2' }, wallClock: T0 + (300 + k * 60) * SECOND, elapsed: (300 + k * 60) * 1000, images: Array.from({ length: n }, () => photo) }),
        ),
        recorderName: shape.signed ? 'Nour Saleh' : undefined,
        physicianName: shape.signed ? 'Dr. Haddad' : undefined,
        recorderSignatureData: shape.signed ? signature : null,
        teamLeaderSignatureData: shape.signed ? signature : null,
      });
      await d.upsertRecord(record);
    }
  },
  /** Long records `from` … `to` − 1, each image a real JPEG of about `photoBytes` bytes; the photo's base64 length. */
  async heavy(from: number, to: number, photoBytes: number): Promise<number> {
    const d = await db();
    const photo = await noiseJpeg(photoBytes);
    const signature = await signaturePng();
    for (let i = from; i < to; i++) await d.upsertRecord(heavyRecord(i, { photoChars: 8, images: { photo, signature } }));
    // Base64 takes four characters for three bytes, so a photo of 60_000 bytes reports 80_000.
    return photo.length;
  },
  // Closes the database before ending the worker that serves it, as a close sent afterwards would
  // find nobody to answer. With both fields cleared, a later call to records or heavy opens
  // everything anew; with nothing open this does nothing.
  async done(): Promise<void> {
    await database?.close();
    storage?.sqlite.terminate();
    database = null;
    storage = null;
  },
};

/**
 * Takes the type from the seed object itself, so a method added there is known on window without a
 * change here.
 */
declare global {
  interface Window {
    historySeed: typeof seed;
  }
}

window.historySeed = seed;
document.getElementById('status')!.textContent = 'ready';
