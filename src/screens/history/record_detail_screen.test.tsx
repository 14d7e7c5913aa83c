// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEn } from '../../l10n/app_localizations';
import { AbgResult } from '../../models/abg_result';
import { CodeRecord } from '../../models/code_record';
import { CprState, TeamRole } from '../../models/enums';
import { TeamMember } from '../../models/team_member';
import { joinPath } from '../../platform/file_store';
import { RecordFiles, exportDirPath, type RecordFile } from '../../services/export_files';
import { RecordSummary } from '../../services/record_summary';
import { sampleRecord, SECOND, T0 } from '../../services/testing/sample_records';
import { usePageStack } from '../../app/page_stack';
import { renderScreen, testApp, type TestApp } from '../home/testing_services';
import { RecordDetailScreen } from './record_detail_screen';

// Both test runs in one jsdom window, so a mounted tree or a history entry's state left by one
// test would still be there for the next.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

/**
 * Each round waits for a zero-delay timer inside act, so promise callbacks already due run first
 * and React applies their state updates. One round is often not enough, because an update may
 * mount a component whose effect starts another read; three rounds cover opening the screen.
 */
async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** Pushes the detail of `record` as the history screen does. */
function Opener({ record }: { record: CodeRecord }) {
  const { push } = usePageStack();
  // The push happens in an effect because it changes state outside this component, which must not
  // be done while rendering. The effect runs again when the record object changes, so the caller
  // has to pass the same object on each render or a second detail page would be pushed.
  useEffect(() => push(<RecordDetailScreen summary={RecordSummary.fromRecord(record)} />), [push, record]);
  return <p>history list</p>;
}

/**
 * Passing an app lets a test put its spies and files in place before the screen mounts, since the
 * screen starts reading in its first effect. Without one, a new app holding just this record is
 * made. The returned element is used to scope queries to the detail page.
 */
async function openDetail(record: CodeRecord, app?: TestApp) {
  const a = app ?? (await testApp({ records: [record] }));
  if (app) await a.services.database.upsertRecord(record);
  renderScreen(<Opener record={record} />, a);
  await settle();
  return { app: a, detail: screen.getByTestId('record-detail') };
}

/**
 * Writes a file of zero bytes into the record's export folder; only its length matters, for the
 * size shown in the row. The folder is the one the export service looks in, so tests that do not
 * stub filesFor still see the file listed.
 */
async function writeFile(app: TestApp, id: string, name: string, size: number): Promise<RecordFile> {
  const dir = exportDirPath(app.files, id);
  await app.files.createDir(dir);
  const path = joinPath(dir, name);
  await app.files.writeBytes(path, new Uint8Array(size));
  return { path, name };
}

/**
 * Gives a promise that the test settles by hand, to hold a service call in flight while the screen
 * is checked. The executor runs synchronously inside the Promise constructor, so both functions
 * are assigned before they are returned, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('RecordDetailScreen', () => {
  it('shows a spinner while the record is read, then the summary of its numbers', async () => {
    const record = sampleRecord({ id: 'r1', cprNo: 'A-17' });
    const app = await testApp({ records: [record] });
    const read = deferred<CodeRecord | null>();
    // The spy has to be in place before rendering, because the screen asks for the record as soon
    // as it mounts. The pending promise keeps it in the loading state until the test resolves it.
    vi.spyOn(app.services.history, 'getRecord').mockReturnValue(read.promise);
    renderScreen(<Opener record={record} />, app);
    await settle();
    const detail = screen.getByTestId('record-detail');
    // The title comes from the summary handed to the screen, so it is already right while the full
    // record is still being read.
    expect(within(detail).getByRole('heading', { level: 1 }).textContent).toBe('A-17');
    expect(within(detail).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    read.resolve(record);
    await settle();
    expect(within(detail).queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(within(detail).getByTestId('detail-duration').textContent).toBe('10:00');
    const summary = within(detail).getByTestId('detail-duration').closest('section')!;
    // The summary marks each number with dir=ltr, so this picks them in drawing order: duration,
    // events, shocks, drug doses, epinephrine doses.
    expect([...summary.querySelectorAll('[dir=ltr]')].map((e) => e.textContent)).toEqual(['10:00', '3', '1', '1', '1']);
  });

  it('titles a record without a CPR number with the placeholder', async () => {
    // Three blanks rather than an empty string, to prove the number is trimmed before it is judged
    // empty.
    const { detail } = await openDetail(sampleRecord({ id: 'r0', cprNo: '   ' }));
    expect(within(detail).getByRole('heading', { level: 1 }).textContent).toBe('No CPR number');
  });

  it('generates the files of a record never exported, busy meanwhile, then lists both with their sizes', async () => {
    const record = sampleRecord({ id: 'r2' });
    const app = await testApp({ records: [record] });
    // Holding the write open keeps the screen busy long enough to check the button's label and
    // disabled state.
    const written = deferred<RecordFiles>();
    const write = vi.spyOn(app.services.exportService, 'writeFiles').mockReturnValue(written.promise);
    const { detail } = await openDetail(record, app);
    expect(within(detail).getByText('No files yet')).toBeTruthy();
    expect(within(detail).getByText('Saved automatically when you save the record')).toBeTruthy();

    fireEvent.click(within(detail).getByRole('button', { name: 'Generate files' }));
    await settle();
    const busyButton = within(detail).getByRole('button', { name: 'Generating…' });
    expect((busyButton as HTMLButtonElement).disabled).toBe(true);
    expect(within(detail).queryByRole('button', { name: 'Rebuild' })).toBeNull();
    // The record is matched by id, since the screen passes on the one it read from the history and
    // not the object built here.
    expect(write).toHaveBeenCalledWith(expect.objectContaining({ id: 'r2' }), LEn, 'en');

    // The files are written before the promise resolves, because the rows take their sizes from
    // the file store: 2048 bytes give 2 KB, and 900 stay in bytes.
    const pdf = await writeFile(app, 'r2', 'Ardenza_A-17_2025-03-07.pdf', 2048);
    const csv = await writeFile(app, 'r2', 'Ardenza_A-17_2025-03-07.csv', 900);
    written.resolve(new RecordFiles({ pdf, csv }));
    await settle();
    // The PDF row comes first and the CSV row second; only the PDF offers Open.
    const rows = within(detail).getAllByTestId('file-row');
    expect(rows.map((r) => within(r).getByTestId('file-size').textContent)).toEqual(['2 KB', '900 B']);
    expect(rows[0].textContent).toContain('Printable record');
    expect(within(rows[0]).getByRole('button', { name: 'Open' })).toBeTruthy();
    expect(rows[1].textContent).toContain('Spreadsheet data');
    expect(within(rows[1]).queryByRole('button', { name: 'Open' })).toBeNull();
    expect(within(detail).getByRole('button', { name: 'Rebuild' })).toBeTruthy();
  });

  // The first size is one byte short of 1024 × 1024, so it is still counted in KB and 1023.999
  // rounds up to 1024 KB. The second is 1.5 × 1,048,576. With null the file is listed but was not
  // written, so its size is unknown and a dash is shown.
  it.each([
    [1_048_575, '1024 KB'],
    [1_572_864, '1.5 MB'],
    [null, '—'],
  ])('reads a file of %s bytes as %s', async (size, text) => {
    const record = sampleRecord({ id: 'r3' });
    const app = await testApp({ records: [record] });
    const pdf = size === null ? { path: joinPath(exportDirPath(app.files, 'r3'), 'gone.pdf'), name: 'gone.pdf' } : await writeFile(app, 'r3', 'x.pdf', size);
    // filesFor is stubbed so that a file which does not exist can be listed too. With no CSV there
    // is a single row, and getByTestId can expect exactly one size.
    vi.spyOn(app.services.exportService, 'filesFor').mockResolvedValue(new RecordFiles({ pdf, csv: null }));
    const { detail } = await openDetail(record, app);
    expect(within(detail).getByTestId('file-size').textContent).toBe(text);
  });

  it('keeps the files and reports a rebuild that fails', async () => {
    const record = sampleRecord({ id: 'r4' });
    const app = await testApp({ records: [record] });
    // Written before the screen opens, so the first lookup finds it and the button reads Rebuild
    // instead of Generate files.
    const csv = await writeFile(app, 'r4', 'old.csv', 10);
    vi.spyOn(app.services.exportService, 'writeFiles').mockRejectedValue(new Error('disk full'));
    const { detail } = await openDetail(record, app);
    expect(within(detail).getAllByTestId('file-row')).toHaveLength(1);
    fireEvent.click(within(detail).getByRole('button', { name: 'Rebuild' }));
    await settle();
    expect(screen.getByTestId('toast').textContent).toBe('Could not create the export');
    // The failed write leaves the file list untouched, and the button's return to Rebuild shows
    // that the busy state was cleared as well.
    expect(within(detail).getAllByTestId('file-row')).toHaveLength(1);
    expect(within(detail).getByRole('button', { name: 'Rebuild' })).toBeTruthy();
    expect(csv.name).toBe('old.csv');
  });

  it('prints the record itself, shares a file without a subject, and reports a failure of either but not a closed share sheet', async () => {
    const record = sampleRecord({ id: 'r5' });
    const app = await testApp({ records: [record] });
    // Only a CSV exists, yet Print must work: it prints from the record and needs no exported PDF.
    const csv = await writeFile(app, 'r5', 'Ardenza_A-17_2025-03-07.csv', 20);
    const printRecord = vi.spyOn(app.services.exportService, 'printRecord').mockResolvedValue();
    const shareFile = vi.spyOn(app.services.exportService, 'shareFile').mockResolvedValue();
    const { detail } = await openDetail(record, app);

    fireEvent.click(within(detail).getByRole('button', { name: 'Print' }));
    await settle();
    expect(printRecord).toHaveBeenCalledWith(expect.objectContaining({ id: 'r5' }), LEn, 'en');
    fireEvent.click(within(detail).getByRole('button', { name: 'Share' }));
    await settle();
    // toHaveBeenCalledWith also compares the number of arguments, so this proves that nothing was
    // passed besides the file.
    expect(shareFile).toHaveBeenCalledWith(csv);
    expect(screen.queryByTestId('toast')).toBeNull();

    // A share sheet closed by the user rejects with a DOMException named AbortError, which the
    // screen must swallow. The rejection applies to one call only.
    shareFile.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    fireEvent.click(within(detail).getByRole('button', { name: 'Share' }));
    await settle();
    expect(screen.queryByTestId('toast')).toBeNull();

    // A plain Error has the name Error, so it is not taken for a cancelled dialog and has to raise
    // the toast.
    printRecord.mockRejectedValueOnce(new Error('no printer'));
    fireEvent.click(within(detail).getByRole('button', { name: 'Print' }));
    await settle();
    expect(screen.getByTestId('toast').textContent).toBe('Could not create the export');
  });

  // The outer list holds one entry per blood gas result and the inner one that result's photos.
  // The last case has two results with 1 + 2 photos, so both cards appear.
  it.each([
    ['no blood gases', [], []],
    ['results without photos', [[]], ['ABG Results']],
    ['results with photos', [['/9j/AAAA'], ['iVBORw0KGgo', '/9j/BBBB']], ['ABG Results', 'ABG Photos']],
  ] as const)('with %s shows its ABG cards', async (_case, photos, cards) => {
    // Each result is a second later than the one before it. Lactate holds a single blank, to check
    // that a blank value is shown like one never entered.
    const abgResults = photos.map(
      (images, k) => new AbgResult({ values: { ph: '7.1', lactate: ' ' }, wallClock: T0 + (100 + k) * SECOND, elapsed: 100_000, images: [...images] }),
    );
    const { detail } = await openDetail(sampleRecord({ id: 'r6', abgResults }));
    const headings = within(detail).getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings.filter((h) => h?.startsWith('ABG'))).toEqual(cards);
    if (photos.length > 0) {
      // Row 0 is the header, so row 1 is the first result. Its time is checked by shape only; then
      // come the pH and five dashes, one of them for the blank lactate.
      const cells = within(detail).getAllByRole('row')[1].querySelectorAll('td');
      expect([...cells].map((c) => c.textContent)).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d$/), '7.1', '—', '—', '—', '—', '—']);
    }
    // One button per photo across all results: 1 + 2 = 3.
    if (cards.length === 2) expect(within(detail).getAllByRole('button', { name: /^ABG Photos / })).toHaveLength(3);
  });

  it('shows the roster members that are filled in, and "—" when none is', async () => {
    const withTeam = sampleRecord({ id: 'r7' });
    // The leader has a blank name and no arrival time, so counts as not filled in. The pharmacist
    // has no name but an arrival time, which is enough to be shown.
    const members = [
      new TeamMember({ role: TeamRole.teamLeader, name: '  ', arrivalTime: '' }),
      new TeamMember({ role: TeamRole.pharmacist, name: '', arrivalTime: '10:03:00' }),
    ];
    // Rebuilds the sample through its map form, replacing just the id and the members, so the rest
    // of the record stays the same in both halves of the test.
    const withMembers = (id: string, list: TeamMember[]) => CodeRecord.fromMap({ ...withTeam.toMap(), id, teamMembers: list.map((m) => m.toMap()) });
    const record = withMembers('r7', members);
    const { detail } = await openDetail(record);
    const team = within(detail).getByRole('region', { name: 'Team Members' });
    // textContent joins the role and the time without a space between them.
    expect(team.textContent).toContain('Pharmacist10:03:00');
    expect(team.textContent).not.toContain('Team Leader');

    // The first tree must go before the second is rendered, or getByTestId would find two detail
    // pages and throw.
    cleanup();
    const second = await openDetail(withMembers('r8', [members[0]]));
    expect(within(second.detail).getByRole('region', { name: 'Team Members' }).textContent).toBe('Team Members—');
  });

  it('shows "—" for a blank recorder name and leaves a missing signature empty', async () => {
    const { detail } = await openDetail(sampleRecord({ id: 'r9', recorderSignatureData: 'iVBORw0KGgo' }));
    const signatures = within(detail).getByRole('region', { name: 'Signatures' });
    // The figures come in drawing order, the recorder before the team leader. Only the recorder's
    // signature has data here.
    const [recorder, leader] = within(signatures).getAllByRole('figure');
    expect(recorder.textContent).toContain('—');
    expect(within(recorder).getByRole('img').hasAttribute('data-signed')).toBe(true);
    expect(within(leader).getByRole('img').hasAttribute('data-signed')).toBe(false);
  });

  it('loads the record into the recorder only when confirmed, then closes', async () => {
    const record = sampleRecord({ id: 'r10', cprNo: 'L-1' });
    const { app, detail } = await openDetail(record);
    const recorder = app.services.recorder;
    // The first pass cancels and must change nothing: the recorder keeps its own record and the
    // page stays open.
    fireEvent.click(within(detail).getByRole('button', { name: 'Load into recorder' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Load into recorder' });
    expect(dialog.textContent).toContain('This replaces whatever is currently in the recorder. Continue?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(recorder.recordId).not.toBe('r10');
    expect(screen.getByTestId('record-detail')).toBeTruthy();

    fireEvent.click(within(detail).getByRole('button', { name: 'Load into recorder' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    // Confirming sets off a longer chain than opening does: the dialog's answer, the load and then
    // the closing of the page. It therefore gets more rounds than the default.
    await settle(6);
    expect(recorder.recordId).toBe('r10');
    // The loaded record arrives as an ended session, with its three events and its patient data.
    expect(recorder.state).toBe(CprState.ended);
    expect(recorder.events).toHaveLength(3);
    expect(recorder.patientInfo.cprNo).toBe('L-1');
    expect(screen.queryByTestId('record-detail')).toBeNull();
    expect(screen.getByText('history list')).toBeTruthy();
  });
});
