/*
 * Checks how the live-record draft survives on storage, by running one rig until its draft is
 * stored and then starting a second rig on the same store, as a reload would. The first group
 * damages or misplaces `live.json` and looks at what `restore` returns, what is moved aside and
 * whether the recorder still works. The second group follows the blob files of long texts: written
 * once, dropped when unused, put back on reading. In the second rig `restore` has to finish before
 * `start`, because `start` compares the revision it left as stored with the engine's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CprState, Drug, EventType } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import type { FileStore } from '../platform/file_store';
import { ARDENZA, at, BLOBS, DIR, disposeNodeStores, DRAFT, FlakyStore, nodeStore, PART, rig, settle, storedEventTypes, type Rig } from '../providers/testing/draft_rig';
import { fillRichCode } from '../providers/testing/live_fixtures';

afterEach(disposeNodeStores);

describe('restoring at start-up', () => {
  it('a running code comes back after seven minutes with its time and the alarms that fell due (on disk)', async () => {
    const files = await nodeStore();
    const a = rig({ files });
    await a.service.restore();
    a.service.start();
    await fillRichCode(a, { abgPhotoBytes: 40_000, ecgPhotoBytes: 30_000 });
    a.clock.advanceTo(at(100)); // switch warning due at 115, epinephrine at 180
    a.lifecycle.hide(); // the tab is discarded with the camera open
    // Hiding the page has already asked for a write; `flush` joins it and waits for its end, so
    // the file is complete before the second rig reads it.
    await a.service.flush();
    const before = a.r.toDraft();

    const b = rig({ files, start: at(100 + 7 * 60) });
    expect(await b.service.restore()).toEqual({ restored: true, running: true, keptAside: null });
    b.service.start();
    const after = b.r.toDraft();
    // Exactly the same state; only "now" has moved on.
    const strip = (d: JsonMap) => ({ ...d, savedAt: 0, record: { ...(d.record as JsonMap), updatedAt: 0 } });
    expect(strip(after)).toEqual(strip(before));
    // The time away counts: 100 s before the page went plus 7 × 60 s gives 520.
    expect(b.r.elapsedSeconds).toBe(520);
    // At 520 s both alarms are overdue (115 and 180), yet restoring raises neither; the stored
    // flags come back as they were and the next tick does the raising.
    expect([b.r.switchAlarmRaised, b.r.epiAlarmRaised]).toEqual([false, false]);

    b.clock.advance(1000);
    expect(b.r.elapsedSeconds).toBe(521);
    expect(b.r.switchAlarmRaised).toBe(true);
    expect(b.audio.tones).toEqual(['switch@521']);
    // Confirming the switch lets the overdue epinephrine alarm rise at once, with no tick in
    // between.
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
    // Hiding asks for a write even though nothing changed. It comes to nothing because `restore`
    // took the empty engine's revision as the stored one, so `_take` returns null.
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
    // Writing only the temporary name leaves the store as it is when the rename over the draft
    // never happened.
    await store.writeText(PART, JSON.stringify(a.r.toDraft()));

    const b = rig({ files: store, start: at(30) });
    expect((await b.service.restore()).running).toBe(true);
    // `restore` left the stored revision at -1 because the source was the temporary file, so
    // `start` sees a difference and writes without any change to the engine.
    b.service.start();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
    expect(store.peek(PART)).toBeUndefined();
  });

  // Each entry turns a good draft into a bad one. Some already fail in `JSON.parse`; the other
  // kind and the newer layout parse well and have to be refused by `restoreDraft`. The version
  // entry relies on `JSON.stringify` putting no space after the colon.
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
    // The text must be the same to the last character: the folder is renamed, not rewritten.
    expect(new TextDecoder().decode(store.peek(`${aside}/live.json`))).toBe(bad);
    expect(store.peek(DRAFT)).toBeUndefined();
    expect(b.log).toEqual([expect.stringContaining('Live-record draft unreadable, kept aside')]);
    expect(b.r.state).toBe(CprState.idle);
    expect(b.r.hasContent).toBe(false);
    // Neither an engine tick nor a retry may be left pending after a refused draft.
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
    // This text is not JSON, so reading fails, and the folder made above already holds the plain
    // name. The search for a free one then begins at 2.
    await store.writeText(DRAFT, 'newer');
    const { service } = rig({ files: store });
    expect((await service.restore()).keptAside).toBe(`${ARDENZA}/draft.corrupt-20250307-100005-2`);
  });
});

describe('photos and other long texts', () => {
  // The sizes lie above the 16 × 1024 = 16,384 characters from which a text gets a file of its
  // own; the events stay in `live.json`.
  const content = { events: 6, abgPhotoBytes: 30_000, ecgPhotoBytes: 20_000, signatureChars: 20_000 };
  const blobFiles = async (files: FileStore) => (await files.list(BLOBS)).map((e) => e.name);
  // Counts only the calls made from index `from` on, so a test can mark a point and leave earlier
  // blob writes out.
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
    // Three of the files are ECG photos; the ABG photos and the two signatures make up the rest,
    // seven in all.
    expect(await blobFiles(store)).toHaveLength(2 + 3 + 2);
    expect(store.peek(DRAFT)!.length).toBeLessThan(20_000);

    const mark = store.calls.length;
    a.r.addNote('one more');
    a.r.updatePatient((p) => p.copyWith({ weight: '82' }));
    await a.service.flush();
    // The unchanged texts find their old names in `_blobNames`, and `write` skips names it knows
    // to be stored.
    expect(blobWrites(store, mark)).toBe(0);

    a.r.removeEcgImage(0);
    await a.service.flush();
    // The removed photo's file goes once the new draft, which no longer refers to it, has replaced
    // the old one.
    expect(await blobFiles(store)).toHaveLength(2 + 2 + 2);

    // Starting at the first rig's time keeps time-dependent fields such as `savedAt` equal, which
    // the comparison of whole drafts below needs.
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
    // The position is taken before the removal, since the comparison at the end also checks the
    // order of the results.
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
    // The surviving blobs move along because the whole folder is renamed; `names[0]` is the one
    // deleted above.
    expect((await store.list(`${result.keptAside}/blobs`)).map((e) => e.name)).toEqual(names.slice(1));
    expect(store.peek(`${result.keptAside}/live.json`)).toBeDefined();
    // The missing file makes `read` throw before `restoreDraft` is called, so the engine was never
    // touched.
    expect(b.r.hasContent).toBe(false);
  });

  it('files left by an interrupted write are removed at start-up', async () => {
    const a = await stored();
    const store = a.files as FlakyStore;
    const names = await blobFiles(store);
    // The name is well formed, but no reference in the draft leads to it. Start-up lists the
    // folder and deletes what `adopt` did not register, so the blobs in use stay.
    await store.writeText(`${BLOBS}/left-over.json`, '"x"');
    const b = rig({ files: store });
    expect((await b.service.restore()).restored).toBe(true);
    expect(await blobFiles(store)).toEqual(names);
  });

  it('a fresh record removes them with the draft', async () => {
    const a = await stored();
    a.r.newRecord();
    await a.service.flush();
    // The whole folder goes, blobs included, and a fresh state writes nothing that would make it
    // again.
    expect(await a.files.exists(DIR)).toBe(false);
  });
});
