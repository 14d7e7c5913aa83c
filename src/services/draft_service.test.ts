import { afterEach, describe, expect, it } from 'vitest';
import type { Instant } from '../models/time';
import { CprState, Drug, EventType, Rhythm, TeamRole } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import { FakeLifecycle } from '../platform/testing/fake_lifecycle';
import { localInstant } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFileStore } from '../platform/testing/node_file_store';
import type { FileStore } from '../platform/file_store';
import type { RecordSink } from '../providers/recorder_provider';
import { fillRichCode, liveEngine, type LiveEngine } from '../providers/testing/live_fixtures';
import { DraftService, draftRetryMs } from './draft_service';

const T0 = localInstant(2025, 3, 7, 10, 0, 5, 900);
const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);
const ARDENZA = '/data/documents/Ardenza';
const DIR = `${ARDENZA}/draft`;
const BLOBS = `${DIR}/blobs`;
const DRAFT = `${DIR}/live.json`;
const PART = `${DIR}/live.json.part`;

/** Lets queued promise work finish (the memory store answers at once); no time passes. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A memory store whose writes can be made to fail as on a full disk: half the file, then an error. */
class FlakyStore extends MemoryFileStore {
  failWrites = false;
  override async writeText(path: string, text: string): Promise<void> {
    if (!this.failWrites) return super.writeText(path, text);
    await super.writeText(path, text.slice(0, text.length >> 1));
    throw new Error('QuotaExceededError: the disk is full');
  }
  writes(): number {
    return this.calls.filter((c) => c.startsWith('writeText')).length;
  }
}

/** A memory store that holds every draft write until `open` is called; `drafts` are their event counts. */
class GatedStore extends MemoryFileStore {
  waiting = 0;
  readonly drafts: number[] = [];
  private _release: () => void = () => {};
  private _gate: Promise<void> | null = new Promise<void>((resolve) => (this._release = resolve));
  open(): void {
    this._gate = null;
    this._release();
  }
  override async writeText(path: string, text: string): Promise<void> {
    if (path.endsWith('.part')) {
      this.drafts.push(((JSON.parse(text) as JsonMap).record as JsonMap & { events: unknown[] }).events.length);
      if (this._gate !== null) {
        this.waiting++;
        await this._gate;
        this.waiting--;
      }
    }
    return super.writeText(path, text);
  }
}

interface Rig extends LiveEngine {
  files: FileStore;
  lifecycle: FakeLifecycle;
  service: DraftService;
  log: string[];
}

function rig(options: { files?: FileStore; start?: Instant } = {}): Rig {
  const e = liveEngine({ start: options.start ?? T0, origin: T0 });
  const files = options.files ?? new FlakyStore();
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  const service = new DraftService({ engine: e.r, files, clock: e.clock, timers: e.clock, lifecycle, debugLog: (l) => log.push(l) });
  return { ...e, files, lifecycle, service, log };
}

/** The stored draft of a memory store, decoded, or null. */
function storedDraft(files: MemoryFileStore, path = DRAFT): JsonMap | null {
  const bytes = files.peek(path);
  return bytes === undefined ? null : (JSON.parse(new TextDecoder().decode(bytes)) as JsonMap);
}

function storedEventTypes(files: MemoryFileStore): string[] | null {
  const d = storedDraft(files);
  return d === null ? null : ((d.record as JsonMap).events as JsonMap[]).map((e) => e.type as string);
}

const temporaries: (NodeFileStore & { dispose(): void })[] = [];
afterEach(() => {
  for (const t of temporaries.splice(0)) t.dispose();
});

async function nodeStore(): Promise<NodeFileStore> {
  const store = NodeFileStore.temporary('ardenza-draft-');
  temporaries.push(store);
  await store.createRoots();
  return store;
}

describe('writing the draft', () => {
  it('holds every change as soon as it is made, and quiet ticks write nothing', async () => {
    const { r, clock, service, files } = rig();
    const store = files as FlakyStore;
    await service.restore();
    service.start();
    r.startCpr();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.start]);

    // A burst of taps, one every 200 ms for 3 s: each is stored before the next, with no time passing.
    for (let tap = 0; tap < 15; tap++) {
      r.addRhythm(Rhythm.vf);
      await settle();
      expect(storedEventTypes(store)).toHaveLength(tap + 2);
      clock.advance(200);
    }
    const afterBurst = store.writes();

    // Ticks that raise nothing change nothing stored.
    clock.advance(60_000);
    await settle();
    expect(store.writes()).toBe(afterBurst);
    // The switch alarm rising at 115 s is a change.
    clock.advanceTo(at(115.6));
    await settle();
    expect(store.writes()).toBe(afterBurst + 1);
    expect((storedDraft(store)!.reminders as JsonMap).switchAlarmRaised).toBe(true);
    expect(store.peek(PART)).toBeUndefined();
  });

  it('changes made while a write is under way go into one write after it, holding them all', async () => {
    const store = new GatedStore();
    const { r, service } = rig({ files: store });
    await service.restore();
    service.start();
    r.startCpr();
    r.addDrug(Drug.epinephrine); // in the same task as the start: one write
    await settle();
    expect(store.waiting).toBe(1);
    r.addShock('200');
    r.addRhythm(Rhythm.vf);
    r.addNote('pads on');
    await settle();
    expect(store.waiting).toBe(1);
    store.open();
    await service.idle();
    expect(store.drafts).toEqual([2, 5]);
    expect(storedEventTypes(store)).toHaveLength(5);
  });

  it('writes at once when the page is hidden', async () => {
    const { r, clock, service, files, lifecycle } = rig();
    const store = files as FlakyStore;
    await service.restore();
    service.start();
    r.startCpr();
    r.addDrug(Drug.epinephrine);
    lifecycle.hide();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
    const writes = store.writes();
    // A second hide has nothing new to write.
    lifecycle.hide();
    clock.advance(draftRetryMs);
    await settle();
    expect(store.writes()).toBe(writes);
  });

  it('a fresh record removes the draft, also one still waiting to be written', async () => {
    const { r, service, files } = rig();
    const store = files as FlakyStore;
    await service.restore();
    service.start();
    r.startCpr();
    await service.flush();
    expect(store.peek(DRAFT)).toBeDefined();

    r.addNote('about to be discarded');
    r.newRecord();
    await settle();
    expect(store.peek(DRAFT)).toBeUndefined();
    expect(store.peek(PART)).toBeUndefined();

    // The next change starts a new draft.
    r.updateTeamMember(TeamRole.resident, { name: 'Layla' });
    await settle();
    const d = storedDraft(store)!;
    expect(d.state).toBe(CprState.idle);
    expect((d.record as JsonMap).events).toEqual([]);
  });

  it('a failed write leaves the last draft whole, is reported, and is tried again on each change and every ten seconds', async () => {
    const e = liveEngine({ start: T0, origin: T0 });
    const store = new FlakyStore();
    const log: string[] = [];
    const results: (string | null)[] = [];
    const service = new DraftService({
      engine: e.r,
      files: store,
      clock: e.clock,
      timers: e.clock,
      lifecycle: new FakeLifecycle(),
      debugLog: (l) => log.push(l),
      onWritten: (error) => results.push(error === null ? null : (error as Error).message),
    });
    const { r, clock } = e;
    await service.restore();
    service.start();
    r.startCpr();
    await service.flush();
    expect(results).toEqual([null]);

    store.failWrites = true;
    r.addDrug(Drug.epinephrine);
    await settle();
    expect(log).toEqual([expect.stringContaining('Live-record draft not written: Error: QuotaExceededError')]);
    expect(results).toEqual([null, 'QuotaExceededError: the disk is full']);
    expect(storedEventTypes(store)).toEqual([EventType.start]);
    // The engine goes on as if nothing happened, and each change tries again.
    r.addShock('200');
    expect(r.events).toHaveLength(3);
    await settle();
    expect(results).toHaveLength(3);
    // With no change, the next try is ten seconds after the last.
    clock.advance(draftRetryMs - 1);
    await settle();
    expect(results).toHaveLength(3);
    clock.advance(1);
    await settle();
    expect(results).toHaveLength(4);
    expect(storedEventTypes(store)).toEqual([EventType.start]);

    store.failWrites = false;
    clock.advance(draftRetryMs);
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.shock, EventType.drug, EventType.start]);
    expect(results.at(-1)).toBeNull();
    // Once stored, no more tries.
    const writes = store.writes();
    clock.advance(draftRetryMs * 3);
    await settle();
    expect(store.writes()).toBe(writes);
  });

  it('once stopped, nothing more is written, not even a change already made', async () => {
    const store = new GatedStore();
    const { r, service, lifecycle } = rig({ files: store });
    await service.restore();
    service.start();
    r.startCpr();
    await settle();
    r.addDrug(Drug.epinephrine);
    service.stop();
    store.open();
    await service.idle();
    r.addShock('200');
    lifecycle.hide();
    await service.flush();
    expect(store.drafts).toEqual([1]);
  });

  it('reads and writes the files only inside the exclusive section it is given', async () => {
    const store = new MemoryFileStore();
    const e = liveEngine({ start: T0, origin: T0 });
    const sections: [number, number][] = [];
    const exclusive = async <T,>(fn: () => Promise<T>): Promise<T> => {
      const from = store.calls.length;
      try {
        return await fn();
      } finally {
        sections.push([from, store.calls.length]);
      }
    };
    const service = new DraftService({ engine: e.r, files: store, clock: e.clock, timers: e.clock, lifecycle: new FakeLifecycle(), exclusive });
    await service.restore();
    service.start();
    e.r.startCpr();
    await settle();
    e.r.addDrug(Drug.epinephrine);
    await service.flush();
    expect(store.calls.length).toBeGreaterThan(0);
    const outside = store.calls.filter((_c, i) => !sections.some(([from, to]) => i >= from && i < to));
    expect(outside).toEqual([]);
    expect(sections).toHaveLength(3);
  });

  it('a hidden page writes what a failed write left behind', async () => {
    const { r, service, files, lifecycle } = rig();
    const store = files as FlakyStore;
    await service.restore();
    service.start();
    store.failWrites = true;
    r.startCpr();
    await settle();
    expect(store.peek(DRAFT)).toBeUndefined();
    store.failWrites = false;
    lifecycle.hide();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.start]);
  });

  it('a failed save keeps the live record and its draft', async () => {
    const { r, service, files } = rig();
    const store = files as FlakyStore;
    await service.restore();
    service.start();
    r.startCpr();
    r.addDrug(Drug.epinephrine);
    await service.flush();
    const full: RecordSink = { upsertRecord: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')) };
    await expect(r.save(full)).rejects.toThrow('SQLITE_FULL');
    await service.flush();
    expect(r.hasUnsavedChanges).toBe(true);
    expect(r.events).toHaveLength(2);
    const d = storedDraft(store)!;
    expect(d.hasUnsavedChanges).toBe(true);
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
  });
});

describe('restoring at start-up', () => {
  it('a running code comes back after seven minutes with its time and the alarms that fell due (on disk)', async () => {
    const files = await nodeStore();
    const a = rig({ files });
    await a.service.restore();
    a.service.start();
    await fillRichCode(a, { abgPhotoBytes: 40_000, ecgPhotoBytes: 30_000 });
    a.clock.advanceTo(at(100)); // switch warning due at 115, epinephrine at 180
    a.lifecycle.hide(); // the tab is discarded with the camera open
    await a.service.flush();
    const before = a.r.toDraft();

    const b = rig({ files, start: at(100 + 7 * 60) });
    expect(await b.service.restore()).toEqual({ restored: true, running: true, keptAside: null });
    b.service.start();
    const after = b.r.toDraft();
    // Exactly the same state; only "now" has moved on.
    const strip = (d: JsonMap) => ({ ...d, savedAt: 0, record: { ...(d.record as JsonMap), updatedAt: 0 } });
    expect(strip(after)).toEqual(strip(before));
    expect(b.r.elapsedSeconds).toBe(520);
    expect([b.r.switchAlarmRaised, b.r.epiAlarmRaised]).toEqual([false, false]);

    b.clock.advance(1000);
    expect(b.r.elapsedSeconds).toBe(521);
    expect(b.r.switchAlarmRaised).toBe(true);
    expect(b.audio.tones).toEqual(['switch@521']);
    b.r.confirmSwitch();
    expect(b.r.epiAlarmRaised).toBe(true);
    await b.service.flush();
    const stored = JSON.parse(await files.readText(b.service.path)) as JsonMap;
    expect((stored.reminders as JsonMap).epiAlarmRaised).toBe(true);
  });

  it('with no draft stored, nothing is restored and nothing is written', async () => {
    const { service, files, clock, lifecycle } = rig();
    expect(await service.restore()).toEqual({ restored: false, running: false, keptAside: null });
    service.start();
    lifecycle.hide();
    clock.advance(5000);
    await settle();
    expect((files as FlakyStore).writes()).toBe(0);
  });

  it('a draft found only under its temporary name is restored and moved to its own', async () => {
    const a = rig();
    a.r.startCpr();
    a.r.addDrug(Drug.atropine);
    const store = a.files as FlakyStore;
    await store.createDir(DIR);
    await store.writeText(PART, JSON.stringify(a.r.toDraft()));

    const b = rig({ files: store, start: at(30) });
    expect((await b.service.restore()).running).toBe(true);
    b.service.start();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
    expect(store.peek(PART)).toBeUndefined();
  });

  const unreadable: [string, (good: string) => string][] = [
    ['text that is not JSON', () => 'not json {'],
    ['a draft cut short', (good) => good.slice(0, Math.floor(good.length / 2))],
    ['JSON of another kind', () => JSON.stringify({ hello: 'world' })],
    ['a layout from a newer app', (good) => good.replace('"version":1', '"version":99')],
    ['an empty file', () => ''],
  ];

  it.each(unreadable)('an unreadable draft (%s) is kept aside and start-up goes on empty', async (_name, spoil) => {
    const a = rig();
    a.r.startCpr();
    const store = a.files as FlakyStore;
    await store.createDir(DIR);
    const bad = spoil(JSON.stringify(a.r.toDraft()));
    await store.writeText(DRAFT, bad);

    const b = rig({ files: store });
    const result = await b.service.restore();
    const aside = `${ARDENZA}/draft.corrupt-20250307-100005`;
    expect(result).toEqual({ restored: false, running: false, keptAside: aside });
    expect(new TextDecoder().decode(store.peek(`${aside}/live.json`))).toBe(bad);
    expect(store.peek(DRAFT)).toBeUndefined();
    expect(b.log).toEqual([expect.stringContaining('Live-record draft unreadable, kept aside')]);
    expect(b.r.state).toBe(CprState.idle);
    expect(b.r.hasContent).toBe(false);
    expect(b.clock.pendingTimers).toBe(0);

    // The recorder works, and its new draft does not touch the one kept aside.
    b.service.start();
    b.r.startCpr();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.start]);
    expect(new TextDecoder().decode(store.peek(`${aside}/live.json`))).toBe(bad);
  });

  it('a second unreadable draft in the same second gets a name of its own', async () => {
    const store = new FlakyStore();
    await store.createDir(`${ARDENZA}/draft.corrupt-20250307-100005`);
    await store.createDir(DIR);
    await store.writeText(DRAFT, 'newer');
    const { service } = rig({ files: store });
    expect((await service.restore()).keptAside).toBe(`${ARDENZA}/draft.corrupt-20250307-100005-2`);
  });
});

describe('photos and other long texts', () => {
  const content = { events: 6, abgPhotoBytes: 30_000, ecgPhotoBytes: 20_000, signatureChars: 20_000 };
  const blobFiles = async (files: FileStore) => (await files.list(BLOBS)).map((e) => e.name);
  const blobWrites = (store: FlakyStore, from: number) => store.calls.slice(from).filter((c) => c.startsWith(`writeText ${BLOBS}`)).length;

  async function stored(): Promise<Rig> {
    const a = rig();
    await a.service.restore();
    a.service.start();
    await fillRichCode(a, content);
    await a.service.flush();
    return a;
  }

  it('are written once each, so that a change rewrites only the small rest', async () => {
    const a = await stored();
    const store = a.files as FlakyStore;
    expect(await blobFiles(store)).toHaveLength(2 + 3 + 2);
    expect(store.peek(DRAFT)!.length).toBeLessThan(20_000);

    const mark = store.calls.length;
    a.r.addNote('one more');
    a.r.updatePatient((p) => p.copyWith({ weight: '82' }));
    await a.service.flush();
    expect(blobWrites(store, mark)).toBe(0);

    a.r.removeEcgImage(0);
    await a.service.flush();
    expect(await blobFiles(store)).toHaveLength(2 + 2 + 2);

    const b = rig({ files: store, start: a.clock.now() });
    expect((await b.service.restore()).restored).toBe(true);
    expect(b.r.ecgRhythmImages).toEqual(a.r.ecgRhythmImages);
    expect(b.r.abgResults.map((x) => x.images)).toEqual(a.r.abgResults.map((x) => x.images));
    expect([b.r.recorderSignatureData, b.r.teamLeaderSignatureData]).toEqual([a.r.recorderSignatureData, a.r.teamLeaderSignatureData]);
    expect(b.r.toDraft()).toEqual(a.r.toDraft());
  });

  it('a photo deleted and put back while a write is under way is still stored', async () => {
    const a = await stored();
    const abg = a.r.abgResults[0];
    const index = a.r.indexOfAbg(abg.id);
    a.r.removeAbg(abg.id);
    a.lifecycle.hide(); // a write without the photo starts
    a.r.restoreAbg(abg, index);
    a.lifecycle.hide(); // and one with it waits behind it
    await a.service.flush();
    const b = rig({ files: a.files, start: a.clock.now() });
    expect((await b.service.restore()).restored).toBe(true);
    expect(b.r.abgResults.map((x) => x.images)).toEqual(a.r.abgResults.map((x) => x.images));
  });

  it('a photo file gone missing makes the draft unreadable; the folder is kept aside whole', async () => {
    const a = await stored();
    const store = a.files as FlakyStore;
    const names = await blobFiles(store);
    await store.delete(`${BLOBS}/${names[0]}`);
    const b = rig({ files: store });
    const result = await b.service.restore();
    expect(result.keptAside).toBe(`${ARDENZA}/draft.corrupt-20250307-100005`);
    expect((await store.list(`${result.keptAside}/blobs`)).map((e) => e.name)).toEqual(names.slice(1));
    expect(store.peek(`${result.keptAside}/live.json`)).toBeDefined();
    expect(b.r.hasContent).toBe(false);
  });

  it('files left by an interrupted write are removed at start-up', async () => {
    const a = await stored();
    const store = a.files as FlakyStore;
    const names = await blobFiles(store);
    await store.writeText(`${BLOBS}/left-over.json`, '"x"');
    const b = rig({ files: store });
    expect((await b.service.restore()).restored).toBe(true);
    expect(await blobFiles(store)).toEqual(names);
  });

  it('a fresh record removes them with the draft', async () => {
    const a = await stored();
    a.r.newRecord();
    await a.service.flush();
    expect(await a.files.exists(DIR)).toBe(false);
  });
});
