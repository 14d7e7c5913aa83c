/*
 * Checks when `DraftService` writes, joins, retries, removes or withholds a draft. Changes to the
 * engine reach the service through its listener, run as one write at a time and end in a fake
 * store whose calls and contents the tests inspect. Time moves only when a test advances the
 * clock, while `settle` lets pending promises finish, so a test can tell a write made at once from
 * one that needed a timer. The first group uses rigs that write without waiting for a frame; the
 * second holds each change back until `drawFrame`. Tests call `restore` and then `start` before
 * they touch the engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CprState, Drug, EventType, Rhythm, TeamRole } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import { FakeLifecycle } from '../platform/testing/fake_lifecycle';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import type { RecordSink } from '../providers/recorder_provider';
import { at, disposeNodeStores, DRAFT, FlakyStore, GatedStore, PART, rig, settle, storedDraft, storedEventTypes, T0, type Rig } from '../providers/testing/draft_rig';
import { liveEngine } from '../providers/testing/live_fixtures';
import { DraftService, draftRetryMs } from './draft_service';

afterEach(disposeNodeStores);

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
      // The start plus the taps so far: 2 events after the first tap, 16 after the last. The clock
      // moves only after this check, so no timer can have helped.
      expect(storedEventTypes(store)).toHaveLength(tap + 2);
      clock.advance(200);
    }
    const afterBurst = store.writes();

    // Ticks that raise nothing change nothing stored.
    clock.advance(60_000);
    await settle();
    // About 63 s have passed, short of the 115 s alarm. Ticks notify the listener but leave
    // `draftRevision` alone, so it returns early.
    expect(store.writes()).toBe(afterBurst);
    // The switch alarm rising at 115 s is a change.
    clock.advanceTo(at(115.6));
    await settle();
    expect(store.writes()).toBe(afterBurst + 1);
    expect((storedDraft(store)!.reminders as JsonMap).switchAlarmRaised).toBe(true);
    // The temporary file is gone because the rename over the draft took it away.
    expect(store.peek(PART)).toBeUndefined();
  });

  it('changes made while a write is under way go into one write after it, holding them all', async () => {
    // This store holds a write back until `open` is called, which keeps the first write under way
    // while more changes arrive.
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
    // With a write running, further changes only set `_wanted`; no second write starts beside it.
    expect(store.waiting).toBe(1);
    store.open();
    // `idle` starts nothing itself, so the second write has to come from the loop in `_drain`.
    await service.idle();
    // Events held by each draft written: the start and the drug, then those two with the shock,
    // rhythm and note added while the first was held.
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
    // Passing the retry delay as well shows that no retry was left armed after the successful
    // write.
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
    // Both changes fall in one task. The write looks at the engine only afterwards, finds the
    // fresh revision and removes the draft, so the note is never stored.
    r.newRecord();
    await settle();
    expect(store.peek(DRAFT)).toBeUndefined();
    expect(store.peek(PART)).toBeUndefined();

    // The next change starts a new draft.
    r.updateTeamMember(TeamRole.resident, { name: 'Layla' });
    await settle();
    const d = storedDraft(store)!;
    // Naming a team member is enough for a draft, although no code has been started and there are
    // no events.
    expect(d.state).toBe(CprState.idle);
    expect((d.record as JsonMap).events).toEqual([]);
  });

  it('a failed write leaves the last draft whole, is reported, and is tried again on each change and every ten seconds', async () => {
    const e = liveEngine({ start: T0, origin: T0 });
    const store = new FlakyStore();
    const log: string[] = [];
    // One entry for every write tried: null for a success, else the error's message.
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
    // Later counts build on this one: each further try, failed or not, adds exactly one entry.
    expect(results).toEqual([null]);

    store.failWrites = true;
    r.addDrug(Drug.epinephrine);
    await settle();
    expect(log).toEqual([expect.stringContaining('Live-record draft not written: Error: QuotaExceededError')]);
    expect(results).toEqual([null, 'QuotaExceededError: the disk is full']);
    // The failure comes while the temporary file is being written, before the rename, so
    // `live.json` still holds the first draft.
    expect(storedEventTypes(store)).toEqual([EventType.start]);
    // The engine goes on as if nothing happened, and each change tries again.
    r.addShock('200');
    expect(r.events).toHaveLength(3);
    await settle();
    // The shock caused the third try by itself; it also cancelled the retry timer of the second,
    // so the ten seconds count from here.
    expect(results).toHaveLength(3);
    // With no change, the next try is ten seconds after the last.
    clock.advance(draftRetryMs - 1);
    await settle();
    expect(results).toHaveLength(3);
    // This last millisecond completes the 10,000 ms and fires the retry.
    clock.advance(1);
    await settle();
    expect(results).toHaveLength(4);
    expect(storedEventTypes(store)).toEqual([EventType.start]);

    store.failWrites = false;
    clock.advance(draftRetryMs);
    await settle();
    // The retry writes the engine's present state, not the write that failed, so one success
    // stores both the drug and the shock.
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
    // The first write is still held, so this change can only wait for its turn.
    r.addDrug(Drug.epinephrine);
    // Stopping clears the waiting change but does not break off the write already in the store,
    // which finishes once the gate opens.
    service.stop();
    store.open();
    await service.idle();
    r.addShock('200');
    lifecycle.hide();
    // None of the three gets through: the engine listener and the page listener are removed, and a
    // flush after `stop` starts nothing.
    await service.flush();
    expect(store.drafts).toEqual([1]);
  });

  it('reads and writes the files only inside the exclusive section it is given', async () => {
    const store = new MemoryFileStore();
    const e = liveEngine({ start: T0, origin: T0 });
    // Each pair is a range of indexes into `store.calls`, the start included and the end not.
    const sections: [number, number][] = [];
    const exclusive = async <T,>(fn: () => Promise<T>): Promise<T> => {
      const from = store.calls.length;
      try {
        return await fn();
      } finally {
        // Recorded in `finally`, so a section that rejects is counted too.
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
    // One for `restore`, one for the start and one for the drug. `start` adds none because the
    // revision is already taken as stored, and `flush` joins the drug's write.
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
    // The clock has not moved since the failure, so the retry timer cannot be what writes here.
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
    // A sink that refuses every record, standing for a full database.
    const full: RecordSink = { upsertRecord: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')) };
    await expect(r.save(full)).rejects.toThrow('SQLITE_FULL');
    await service.flush();
    expect(r.hasUnsavedChanges).toBe(true);
    expect(r.events).toHaveLength(2);
    const d = storedDraft(store)!;
    // The draft must also say that the record is unsaved, or a reload would lose that fact.
    expect(d.hasUnsavedChanges).toBe(true);
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
  });
});

describe('a write after the frame that shows the change', () => {
  async function running() {
    const t = rig({ afterFrames: true });
    await t.service.restore();
    t.service.start();
    t.r.startCpr();
    // `flush` does not wait for a frame: it cancels the waiting callback and writes now. The tests
    // below therefore begin with a stored start, nothing waiting and one null in `results`.
    await t.service.flush();
    return { ...t, store: t.files as FlakyStore, frames: t.frames! };
  }

  it('waits for the frame, and the changes made before it share one write', async () => {
    const { r, store, frames, results } = await running();
    const writes = store.writes();
    r.addRhythm(Rhythm.vf);
    r.addDrug(Drug.epinephrine);
    await settle();
    expect(store.writes()).toBe(writes);
    // The second change finds a callback already waiting and adds none.
    expect(frames.waiting).toBe(1);

    frames.drawFrame();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.rhythm, EventType.start]);
    // One null from the setup and one for the write that the two changes shared.
    expect(results).toEqual([null, null]);
    // A frame with nothing new writes nothing.
    frames.drawFrame();
    await settle();
    expect(store.writes()).toBe(writes + 1);
  });

  // What cannot wait for the frame writes the waiting change at once; the frame then writes nothing more.
  it.each([
    ['the page is hidden', (t: Rig) => t.lifecycle.hide()],
    ['it is flushed', (t: Rig) => void t.service.flush()],
    ['the service is disposed', (t: Rig) => t.service.dispose()],
  ])('writes at once when %s', async (_when, act) => {
    const t = await running();
    const writes = t.store.writes();
    t.r.addShock('200');
    // The action runs before any promise settles, while the shock is still waiting for its frame.
    // `dispose` has to ask for the write before it lets go of the engine.
    act(t);
    await settle();
    expect(storedEventTypes(t.store)).toEqual([EventType.shock, EventType.start]);
    // Starting the write withdrew the frame callback, so the frame drawn next finds nothing to
    // run.
    expect(t.frames.waiting).toBe(0);
    t.frames.drawFrame();
    await settle();
    expect(t.store.writes()).toBe(writes + 1);
  });

  it('a tab that lost the code drops the change waiting for its frame', async () => {
    const { r, service, store, frames } = await running();
    r.addShock('200');
    // `stop` goes through `dispose` too, but `_stopped` is set first, so the waiting callback is
    // cancelled without a write.
    service.stop();
    frames.drawFrame();
    await settle();
    expect(storedEventTypes(store)).toEqual([EventType.start]);
  });

  it('a failed write is reported after its frame and tried again; the next success clears it', async () => {
    const { r, clock, store, frames, results } = await running();
    store.failWrites = true;
    r.addDrug(Drug.epinephrine);
    await settle();
    // Nothing has been tried yet; the only entry is the setup's success.
    expect(results).toEqual([null]);
    frames.drawFrame();
    await settle();
    expect(results).toEqual([null, 'QuotaExceededError: the disk is full']);
    store.failWrites = false;
    // A retry goes straight to the write when its timer fires; no further frame is drawn here.
    clock.advance(draftRetryMs);
    await settle();
    expect(results.at(-1)).toBeNull();
    expect(storedEventTypes(store)).toEqual([EventType.drug, EventType.start]);
  });

  it('a fresh record waits for its frame too, then removes the draft', async () => {
    const { r, store, frames } = await running();
    r.newRecord();
    await settle();
    // The removal takes the same path as a change, so the old draft stays until the frame is
    // drawn.
    expect(store.peek(DRAFT)).toBeDefined();
    frames.drawFrame();
    await settle();
    expect(store.peek(DRAFT)).toBeUndefined();
  });
});
