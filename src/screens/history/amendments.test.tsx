// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LAr, LEn, type L } from '../../l10n/app_localizations';
import { CodeEvent } from '../../models/code_event';
import type { CodeRecord } from '../../models/code_record';
import { EventType, PatientStatus } from '../../models/enums';
import { RecordSummary } from '../../services/record_summary';
import { sampleRecord, SECOND, T0 } from '../../services/testing/sample_records';
import { usePageStack } from '../../app/page_stack';
import { renderScreen, settle, testApp, type TestApp } from '../home/testing_services';
import { SettingsScreen } from '../settings/settings_screen';
import { HistoryScreen } from './history_screen';
import { RecordDetailScreen } from './record_detail_screen';

afterEach(cleanup);

// Times on screen are local: an odd offset shows any that are not.
const savedTz = process.env.TZ;
// Set while the module loads, before any test formats a time. The zone is offset from UTC by a
// number of hours and a half, so a time shown in UTC by mistake would differ in its minutes as
// well as its hours.
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const start = new CodeEvent({ id: 'e1', type: EventType.start, wallClock: T0, elapsed: 0 });
/**
 * One minute after the start, which is why the removed event is expected at 06:31:00 when the code
 * began at 06:30:00.
 */
const epi = new CodeEvent({ id: 'e2', type: EventType.drug, code: 'epinephrine', wallClock: T0 + 60 * SECOND, elapsed: 60_000 });

/** A-17 saved alive, then amended to died, then amended again with the epinephrine deleted. */
async function amendedApp(): Promise<TestApp> {
  const app = await testApp();
  const db = app.services.database;
  // The order of these saves matters: each later save with the same id and different content turns
  // the previous one into an earlier version. The result is versions 1 and 2 plus the current
  // record as version 3. The updatedAt offsets give the times expected on screen: 700 s after
  // 06:30:00 is 06:41, 800 s is 06:43 and 900 s is 06:45.
  await db.upsertRecord(sampleRecord({ id: 'a', cprNo: 'A-17', status: PatientStatus.alive, events: [epi, start], updatedAt: T0 + 700 * SECOND }));
  await db.upsertRecord(sampleRecord({ id: 'a', cprNo: 'A-17', status: PatientStatus.died, events: [epi, start], updatedAt: T0 + 800 * SECOND }));
  await db.upsertRecord(sampleRecord({ id: 'a', cprNo: 'A-17', status: PatientStatus.died, events: [start], updatedAt: T0 + 900 * SECOND }));
  // Saved a single time, so it has no earlier versions and serves as the contrast in the tests
  // below.
  await db.upsertRecord(sampleRecord({ id: 'b', cprNo: 'B-2', updatedAt: T0 + 100 * SECOND }));
  return app;
}

/**
 * Puts the detail screen on the page stack from an effect, so it opens over another page as it
 * would in use. The effect depends on push and record, so an ordinary redraw does not push a
 * second copy as long as both stay the same.
 */
function Opener({ record }: { record: CodeRecord }) {
  const { push } = usePageStack();
  useEffect(() => push(<RecordDetailScreen summary={RecordSummary.fromRecord(record)} />), [push, record]);
  return <p>history list</p>;
}

/**
 * The id must already be stored, since the lookup result is asserted to be non-null. The test id
 * is read after settling, because the detail screen appears only once the effect in Opener has
 * run.
 */
async function openDetail(app: TestApp, id: string, l: L = LEn) {
  renderScreen(<Opener record={(await app.services.database.getRecord(id))!} />, app, { l });
  await settle();
  return screen.getByTestId('record-detail');
}

describe('an amended record', () => {
  it('is marked on its history card, and its delete confirmation names the earlier versions', async () => {
    const app = await amendedApp();
    await app.services.history.load();
    renderScreen(<HistoryScreen />, app);
    await settle();
    // Relies on the list order: A-17 is the first card and B-2 the second. The list items used
    // below follow the same order.
    const [amended, plain] = screen.getAllByTestId('record-card');
    expect(within(amended).getByTestId('amended-badge').textContent).toBe('Amended (2)');
    expect(within(plain).queryByTestId('amended-badge')).toBeNull();

    const items = screen.getAllByRole('listitem');
    // The plain record is tried first and cancelled. This checks that its dialog does not mention
    // earlier versions, and it leaves B-2 in place to be the single card counted at the end.
    fireEvent.click(within(items[1]).getByRole('button', { name: 'Delete' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this record?' })).getByRole('button', { name: 'Cancel' }));
    await settle();
    fireEvent.click(within(items[0]).getByRole('button', { name: 'Delete' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this record and its earlier versions?' })).getByRole('button', { name: 'Delete' }));
    await settle();
    // Looks in the database as well as on the screen: a vanished card alone would not show that
    // the stored versions went with it.
    expect(await app.services.database.getVersions('a')).toEqual([]);
    expect(screen.getAllByTestId('record-card')).toHaveLength(1);
  });

  it('makes deleting every record name the earlier versions, and takes them too', async () => {
    const app = await amendedApp();
    await app.services.history.load();
    renderScreen(<SettingsScreen />, app);
    await settle();
    // The pattern ties down just the beginning of the button's name, so any text after it does not
    // matter.
    fireEvent.click(screen.getByRole('button', { name: /^Delete all records/ }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Delete every record and its earlier versions?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(await app.services.database.getVersions('a')).toEqual([]);
    // B-2 was never amended, so this also checks that records without earlier versions are
    // deleted.
    expect(await app.services.database.getSummaries()).toEqual([]);
  });

  // Each row holds a language, the badge text and one list of strings per amendment, in the order
  // the items appear. Strings are looked for anywhere in an item, so the Arabic row can check
  // fewer of them. The %# in the title is replaced by the row's index.
  it.each([
    [
      LEn,
      'Amended (2)',
      [
        ['Version 1', 'Open version 1', 'Saved Mar 7, 2025 · 06:41', 'Amended as version 2 · Mar 7, 2025 · 06:43', 'Status: Alive → Died'],
        ['Version 2', 'Open version 2', 'Amended as version 3 · Mar 7, 2025 · 06:45', 'Event removed: 06:31:00 Epinephrine 1 mg'],
      ],
    ],
    [
      LAr,
      'مُعدَّل (2)',
      [
        ['النسخة 1', 'فتح النسخة 1', 'حُفظت 7 مارس 2025 · 06:41', 'الحالة: على قيد الحياة ← متوفّى'],
        ['النسخة 2', 'فتح النسخة 2', 'حُذف حدث: 06:31:00 أدرينالين 1 ملغ'],
      ],
    ],
  ])('lists each amendment with its changes on the detail screen (%#)', async (l, badge, expected) => {
    const detail = await openDetail(await amendedApp(), 'a', l);
    expect(within(detail).getByTestId('amended-badge').textContent).toBe(badge);
    const card = within(detail).getByRole('region', { name: l.tr('Amendments', 'التعديلات') });
    const items = within(card).getAllByTestId('amendment');
    // Keeps the strings that were not found, so a failure prints exactly what is missing.
    // Comparing with two empty lists also requires that there are exactly two amendments.
    expect(items.map((item, i) => expected[i].filter((text) => !item.textContent.includes(text)))).toEqual([[], []]);
  });

  it('opens an earlier version read only, printed and shared as superseded', async () => {
    const app = await amendedApp();
    const detail = await openDetail(app, 'a');
    fireEvent.click(within(detail).getByRole('button', { name: 'Open version 1' }));
    await settle();
    // The earlier version has its own test id, and queries go through it, so text on the detail
    // screen it was opened from cannot satisfy them.
    const version = screen.getByTestId('record-version');
    // textContent joins neighboring elements without a space, which is why "3" runs straight into
    // "Replaced". The total of 3 is the two earlier versions plus the current record.
    expect(within(version).getByTestId('superseded-banner').textContent).toMatch(/^Superseded version 1 of 3Replaced .+ · Read only$/);
    // That version's content, with nothing to change or regenerate.
    expect(within(within(version).getByRole('region', { name: 'Patient Information' })).getByText('Alive')).toBeTruthy();
    // The current record no longer has this event and its status is died, so finding both old
    // values shows that version 1's own content is drawn.
    expect(within(within(version).getByRole('region', { name: 'Events' })).getByText('Epinephrine 1 mg')).toBeTruthy();
    for (const name of ['Load into recorder', 'Rebuild', 'Generate files']) expect(within(version).queryByRole('button', { name })).toBeNull();

    fireEvent.click(within(version).getByRole('button', { name: 'Print' }));
    await settle();
    // Producing the document can outlast settle, so the check is repeated for up to 15 seconds.
    // The _v1 ending tells the printout apart from one of the current record.
    await vi.waitFor(() => expect(app.platform.print.printed).toEqual(['Ardenza_A-17_2025-03-07_v1']), { timeout: 15_000 });
    fireEvent.click(within(version).getByRole('button', { name: 'Share PDF' }));
    await vi.waitFor(() => expect(app.platform.share.sharedFiles).toHaveLength(1), { timeout: 15_000 });
    const [file] = app.platform.share.sharedFiles;
    // Decodes the first five bytes, since a PDF file starts with the signature %PDF-; the name and
    // type alone would not show that the content is a PDF.
    expect([file.name, file.mimeType, new TextDecoder().decode(file.bytes.subarray(0, 5))]).toEqual(['Ardenza_A-17_2025-03-07_v1.pdf', 'application/pdf', '%PDF-']);
    // Nothing of the earlier version lands in the record's export folder.
    expect((await app.services.exportService.filesFor((await app.services.database.getRecord('a'))!)).isEmpty).toBe(true);
  });

  it('that cannot have its versions read says so on the detail screen', async () => {
    const app = await amendedApp();
    // Has to be in place before the screen opens, because the versions are read in an effect as
    // soon as the record is there. The rejection becomes the failed state, which is drawn as a
    // message instead of an empty space.
    vi.spyOn(app.services.history, 'getVersions').mockRejectedValue(new Error('disk I/O error'));
    const detail = await openDetail(app, 'a');
    expect(within(detail).getByText('Could not read the earlier versions')).toBeTruthy();
  });

  // With no earlier versions, the badge and the card must both be absent, not shown with a count
  // of zero.
  it('is not claimed for a record never amended', async () => {
    const detail = await openDetail(await amendedApp(), 'b');
    expect(within(detail).queryByTestId('amended-badge')).toBeNull();
    expect(within(detail).queryByRole('region', { name: 'Amendments' })).toBeNull();
  });
});
