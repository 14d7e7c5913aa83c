/*
 * Checks how the recorder edits the content of a record: events, blood gas results, vital signs,
 * photos, the team roster and the patient block. Deleting and undoing work alike for three lists,
 * so one suite runs over a table of adapters. Undo is split between caller and engine: the caller
 * notes the index, removes the item, and later hands both back. Photo tests start a request, let
 * the fake picker answer, and only then await the result. Calls that change nothing must not
 * notify listeners either.
 */
import { describe, expect, it } from 'vitest';
import { AbgField, TeamRole, VitalField } from '../models/enums';
import { type RecorderProvider } from './recorder_provider';
import { setup } from './testing/recorder_setup';

/**
 * Puts the three families of methods behind one shape so that the same tests can drive them. The
 * item parameter of restore is never because that type fits each of the three item types; callers
 * cast what remove returned.
 */
type Trio = {
  name: string;
  add: (r: RecorderProvider, label: string) => void;
  list: (r: RecorderProvider) => readonly { id: string }[];
  indexOf: (r: RecorderProvider, id: string) => number;
  remove: (r: RecorderProvider, id: string) => { id: string } | null;
  restore: (r: RecorderProvider, item: never, index: number) => void;
};

const trios: Trio[] = [
  {
    name: 'events',
    add: (r, label) => r.addNote(label),
    list: (r) => r.events,
    indexOf: (r, id) => r.indexOfEvent(id),
    remove: (r, id) => r.removeEvent(id),
    restore: (r, item, i) => r.restoreEvent(item, i),
  },
  {
    name: 'ABG results',
    // Results and vital-signs sets have no text to label, so the label is ignored and items are
    // told apart by id.
    add: (r) => r.addAbg(),
    list: (r) => r.abgResults,
    indexOf: (r, id) => r.indexOfAbg(id),
    remove: (r, id) => r.removeAbg(id),
    restore: (r, item, i) => r.restoreAbg(item, i),
  },
  {
    name: 'vital-signs sets',
    add: (r) => r.addVitalSigns(),
    list: (r) => r.vitalSigns,
    indexOf: (r, id) => r.indexOfVitalSigns(id),
    remove: (r, id) => r.removeVitalSigns(id),
    restore: (r, item, i) => r.restoreVitalSigns(item, i),
  },
];

describe.each(trios)('delete and undo of $name', ({ add, list, indexOf, remove, restore }) => {
  function abc() {
    const s = setup();
    // New items go to the front of the list, so adding C, B, A gives the order a, b, c.
    for (const label of ['C', 'B', 'A']) add(s.r, label);
    const [a, b, c] = list(s.r).map((x) => x.id);
    return { ...s, a, b, c, ids: () => list(s.r).map((x) => x.id) };
  }

  it('puts each item back at its old index', () => {
    const { r, a, b, c, ids } = abc();
    // Each index is noted just before its own removal: b at 1, then a at 0 in the shortened list.
    // Undoing in reverse order makes them valid again, a at 0 giving a, c and then b at 1 giving
    // a, b, c.
    const ib = indexOf(r, b);
    const rb = remove(r, b)!;
    const ia = indexOf(r, a);
    const ra = remove(r, a)!;
    expect(ids()).toEqual([c]);
    restore(r, ra as never, ia);
    restore(r, rb as never, ib);
    expect(ids()).toEqual([a, b, c]);
  });

  it('appends when the list shrank below the noted index', () => {
    const { r, a, b, c, ids } = abc();
    const ic = indexOf(r, c);
    const rc = remove(r, c)!;
    remove(r, b);
    // c was at index 2, but only a is left, so the index is cut to the list's length and c goes to
    // the end.
    restore(r, rc as never, ic);
    expect(ids()).toEqual([a, c]);
    // A negative index is cut to 0, which puts a back in front of c.
    restore(r, remove(r, a) as never, -3);
    expect(ids()).toEqual([a, c]);
  });

  it('an unknown id changes nothing and notifies nobody', () => {
    const { r, ids, notified } = abc();
    const before = [ids(), notified()];
    expect(indexOf(r, 'nope')).toBe(-1);
    expect(remove(r, 'nope')).toBeNull();
    expect([ids(), notified()]).toEqual(before);
  });
});

describe('ABG, vital signs and photos', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  const jpegBase64 = Buffer.from(jpeg).toString('base64');

  it('stamps new sets with elapsed time only while running and edits them in place', () => {
    const { r, to } = setup();
    r.addAbg();
    to(2);
    r.startCpr();
    to(64.5);
    r.addAbg();
    r.addVitalSigns();
    // 10:00:07.900 to 10:01:10.400, cut to the second
    expect(r.abgResults.map((a) => a.elapsed)).toEqual([63_000, null]);
    expect(r.vitalSigns[0].elapsed).toBe(63_000);
    // The result added before the start is the older one and has no elapsed time. Editing it must
    // change neither its id nor its place, or a screen holding the id would lose it.
    const [newest, oldest] = r.abgResults.map((a) => a.id);
    r.updateAbg(oldest, AbgField.ph, '7.21');
    r.updateVitalSigns(r.vitalSigns[0].id, VitalField.hr, '130');
    expect(r.abgResults.map((a) => [a.id, a.value(AbgField.ph)])).toEqual([
      [newest, ''],
      [oldest, '7.21'],
    ]);
    expect(r.vitalSigns[0].value(VitalField.hr)).toBe('130');
  });

  it('adds a picked ABG photo as base64 with the picking options', async () => {
    const { r, picker } = setup();
    r.addAbg();
    const id = r.abgResults[0].id;
    // The promise must not be awaited yet: it settles only after the fake picker answers, so
    // awaiting here would hang the test.
    const p = r.addAbgImage(id, 'camera');
    expect(picker.requests).toEqual([{ source: 'camera', options: { maxWidth: 1920, maxHeight: 1080, quality: 85 } }]);
    picker.answer(jpeg);
    await p;
    expect(r.abgResults[0].images).toEqual([jpegBase64]);
  });

  it('drops a photo for a result deleted while the picker is open', async () => {
    const { r, picker, notified } = setup();
    r.addAbg();
    const id = r.abgResults[0].id;
    const p = r.addAbgImage(id, 'gallery');
    // The result disappears between the request and the answer, so the engine has to look the id
    // up again afterwards. The late photo is dropped without a notification.
    r.removeAbg(id);
    const before = notified();
    picker.answer(jpeg);
    await p;
    expect(r.abgResults).toEqual([]);
    expect(notified()).toBe(before);
  });

  it('opens no picker for an unknown result and changes nothing on cancel', async () => {
    const { r, picker } = setup();
    // Awaiting directly works because an unknown id returns before a picker opens; with one open,
    // nothing here would answer it.
    await r.addAbgImage('nope', 'camera');
    expect(picker.requests).toEqual([]);
    r.addAbg();
    const p = r.addAbgImage(r.abgResults[0].id, 'camera');
    picker.cancel();
    await p;
    expect(r.abgResults[0].images).toEqual([]);
  });

  it('passes a picker failure on', async () => {
    const { r, picker } = setup();
    const p = r.addEcgImage('camera');
    picker.fail(new Error('camera busy'));
    await expect(p).rejects.toThrow('camera busy');
    expect(r.ecgRhythmImages).toEqual([]);
  });

  it('removes photos by index and ignores indexes out of range', async () => {
    const { r, picker, notified } = setup();
    for (const b of [1, 2, 3]) {
      const p = r.addEcgImage('gallery');
      picker.answer(new Uint8Array([b]));
      await p;
    }
    expect(r.ecgRhythmImages).toEqual(['AQ==', 'Ag==', 'Aw==']);
    r.removeEcgImage(1);
    expect(r.ecgRhythmImages).toEqual(['AQ==', 'Aw==']);

    r.addAbg();
    const id = r.abgResults[0].id;
    // Takes the result out, gives it two images and puts it back, which sets up the photos without
    // going through the picker.
    r.restoreAbg(r.removeAbg(id)!.withImages(['x', 'y']), 0);
    r.removeAbgImage(id, 0);
    expect(r.abgResults[0].images).toEqual(['y']);

    const before = notified();
    // These values are dangerous for a plain splice: -1 would remove the last photo and 0.5 would
    // be cut to 0 and remove the first. An index equal to the length is out of range too.
    for (const i of [-1, 1, 0.5]) r.removeAbgImage(id, i);
    for (const i of [-1, 2, 1.5]) r.removeEcgImage(i);
    r.removeAbgImage('nope', 0);
    expect([r.abgResults[0].images, r.ecgRhythmImages, notified()]).toEqual([['y'], ['AQ==', 'Aw=='], before]);
  });

  it('encodes a large picked image correctly', async () => {
    const { r, picker } = setup();
    // Large enough that passing all bytes as arguments of one call could exceed the engine's
    // limit, so the encoding has to cope with size. The changing pattern would reveal bytes lost
    // or swapped between chunks.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const p = r.addEcgImage('gallery');
    picker.answer(big);
    await p;
    expect(r.ecgRhythmImages[0]).toBe(Buffer.from(big).toString('base64'));
  });

  it('edits the roster by role and the patient block through a change function', () => {
    const { r } = setup();
    r.updateTeamMember(TeamRole.staffNurse2, { name: 'N. Haddad' });
    // The second change names only the arrival time, and the name set before must survive it.
    r.updateTeamMember(TeamRole.staffNurse2, { arrivalTime: '10:02:00' });
    const m = r.teamMembers.find((x) => x.role === TeamRole.staffNurse2)!;
    expect([m.name, m.arrivalTime]).toEqual(['N. Haddad', '10:02:00']);
    // The function receives the current patient block and returns the new one, so fields it does
    // not touch carry over.
    r.updatePatient((p) => p.copyWith({ ward: '3B' }).withGender('female'));
    expect([r.patientInfo.ward, r.patientInfo.gender]).toEqual(['3B', 'female']);
    expect(r.hasUnsavedChanges).toBe(true);
  });
});
