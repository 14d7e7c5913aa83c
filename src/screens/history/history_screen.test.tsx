// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/formatters';
import { LAr } from '../../l10n/app_localizations';
import { CodeEvent } from '../../models/code_event';
import { EventType, PatientStatus } from '../../models/enums';
import { joinPath } from '../../platform/file_store';
import { exportDirPath } from '../../services/export_files';
import { sampleRecord, SECOND, T0 } from '../../services/testing/sample_records';
import { renderScreen, settle, testApp, type TestApp } from '../home/testing_services';
import { HistoryScreen } from './history_screen';

// Unmounts the screen after each test, so the queries of the next one don't find cards left by the
// last.
afterEach(cleanup);

/**
 * The only event of record b, so its card has an event count of 1 and neither a shock nor a drug
 * figure.
 */
const start = new CodeEvent({ type: EventType.start, wallClock: T0, elapsed: 0 });

/** Newest save first: A-17, then the blank CPR number, then C-310. */
const records = () => [
  sampleRecord({ id: 'a', cprNo: 'A-17', ward: 'ICU North', status: PatientStatus.alive, updatedAt: T0 + 300 * SECOND }),
  sampleRecord({ id: 'b', cprNo: '  ', ward: ' ', status: null, updatedAt: T0 + 200 * SECOND, events: [start] }),
  sampleRecord({ id: 'c', cprNo: 'C-310', ward: 'Cardiac icu', status: PatientStatus.alive, cprEndTime: null, updatedAt: T0 + 100 * SECOND }),
];

/**
 * Loads the history before rendering, so the tests using this begin past the loading state.
 * Passing `l` renders the screen in that language; without it the default of `renderScreen`
 * applies.
 */
async function open(app: TestApp, l = undefined as typeof LAr | undefined) {
  await app.services.history.load();
  renderScreen(<HistoryScreen />, app, l ? { l } : {});
  await settle();
}

/**
 * Uses the query form, which gives an empty array when there are no cards, where the get form
 * would throw.
 */
function cards() {
  return screen.queryAllByTestId('record-card');
}

describe('HistoryScreen', () => {
  it('with no saved records shows "No records" and the empty hint with its line', async () => {
    await open(await testApp());
    expect(screen.getByTestId('history-count').textContent).toBe('No records');
    expect(screen.getByText('No saved records yet')).toBeTruthy();
    expect(screen.getByText('Finish a code and tap Save — it will appear here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('says it is loading, never "No records", until its first load has finished', async () => {
    const app = await testApp({ records: records() });
    // Must be read before the spy below replaces the method, or this call would wait on the held
    // promise too.
    const summaries = await app.services.database.getSummaries();
    // Assigned inside the Promise executor, which runs synchronously, so it is set before the
    // first use even though the compiler can't see that.
    let finish!: () => void;
    vi.spyOn(app.services.database, 'getSummaries').mockReturnValue(new Promise((r) => (finish = () => r(summaries))));
    // Shown before anything has asked for the list, then while the first load runs.
    renderScreen(<HistoryScreen />, app);
    await settle();
    // One set of checks runs twice: first with no load requested, then with one in progress. The
    // step name is passed to `expect` so a failure tells which of the two states broke.
    for (const step of ['not started', 'running']) {
      expect(screen.getByRole('progressbar', { name: 'Loading' }), step).toBeTruthy();
      expect(screen.getByTestId('history-count').textContent, step).toBe('Loading…');
      expect(screen.queryByText('No saved records yet'), step).toBeNull();
      if (step === 'not started') {
        // Not awaited: this load can't end until `finish` is called, so awaiting it here would
        // hang the test.
        void app.services.history.load();
        await settle();
      }
    }
    // Resolving inside `act` lets React apply the updates that follow from the finished load
    // before the checks below.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.getByTestId('history-count').textContent).toBe('3 records');
    expect(cards()).toHaveLength(3);
  });

  it('shows a card per record with its title, status, ward and date, and only the pills that count', async () => {
    await open(await testApp({ records: records() }));
    expect(screen.getByTestId('history-count').textContent).toBe('3 records');
    const [a, b, c] = cards();
    const date = Fmt.mediumDate(T0, 'en');
    expect(a.textContent).toContain('A-17');
    expect(a.textContent).toContain('Alive');
    expect(a.textContent).toContain(`ICU North · ${date}`);
    // The figures are the elements marked left to right, in card order: duration, events, shocks,
    // drug doses.
    expect([...a.querySelectorAll('[dir=ltr]')].map((e) => e.textContent)).toEqual(['10:00', '3', '1', '1']);
    // Blank CPR number and ward; no outcome; only the start event.
    expect(b.textContent).toContain('No CPR number');
    expect(b.textContent).toContain('Unfinished');
    // The dot separates ward from date, so a ward of spaces has to drop it together with the ward.
    expect(b.textContent).not.toContain('·');
    // Shock and dose counts of zero are left out, while the event count is shown whatever its
    // value.
    expect([...b.querySelectorAll('[dir=ltr]')].map((e) => e.textContent)).toEqual(['10:00', '1']);
    // An outcome without an end time is still shown with that outcome on the card.
    expect(c.textContent).toContain('Alive');
  });

  it('searches on every keystroke, by CPR number or ward, and the clear button restores the list', async () => {
    const app = await testApp({ records: records() });
    await open(app);
    const field = screen.getByRole('searchbox', { name: 'Search CPR no. or ward' });
    // Lower case on purpose: "c-3" has to find "C-310", so matching ignores case.
    fireEvent.change(field, { target: { value: 'c-3' } });
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('C-310')]);
    expect(app.services.history.query).toBe('c-3');
    // The padded text finds both "ICU North" and "Cardiac icu", which shows that the query is
    // trimmed and that the ward is searched without regard to case.
    fireEvent.change(field, { target: { value: '  ICU ' } });
    expect(cards()).toHaveLength(2);
    // The header counts all saved records, not the matches, so it stays at 3 with two cards
    // showing.
    expect(screen.getByTestId('history-count').textContent).toBe('3 records');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(app.services.history.query).toBe('');
    expect(cards()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('filters by outcome with a click haptic; a filter that hides everything shows the no-match hint alone', async () => {
    const app = await testApp({ records: records() });
    await open(app);
    const toolbar = screen.getByRole('toolbar', { name: 'Filter' });
    const chip = (name: string) => within(toolbar).getByRole('button', { name });
    // Two cards match: b, which has no outcome, and c, which has the outcome alive but no end
    // time. The filter therefore looks at more than the outcome printed on the card.
    fireEvent.click(chip('Unfinished'));
    expect(app.haptics.count('selection')).toBe(1);
    expect(chip('Unfinished').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    expect(cards()).toHaveLength(2);
    // None of the samples has this outcome, so the list is empty while the total is still 3. That
    // must give the no-match hint, not the one for a history without records.
    fireEvent.click(chip('Died'));
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No records match your search')).toBeTruthy();
    expect(screen.queryByText('Finish a code and tap Save — it will appear here.')).toBeNull();
    expect(screen.getByTestId('history-count').textContent).toBe('3 records');
  });

  it('deletes a record only after confirmation, with its export folder, then says so', async () => {
    const app = await testApp({ records: records() });
    const dir = exportDirPath(app.files, 'a');
    await app.files.createDir(dir);
    // A file inside makes the folder non-empty, so the deletion has to remove the contents as
    // well.
    await app.files.writeText(joinPath(dir, 'Ardenza_A-17_2025-03-07.csv'), 'x');
    await open(app);
    // A function, so the button is looked up afresh for each click. The first list item is the
    // newest record, A-17.
    const del = () => within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Delete' });

    fireEvent.click(del());
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Delete this record?' });
    expect(dialog.textContent).toContain('This cannot be undone.');
    // Cancelling must leave everything as it was: three cards, no toast, and the export folder
    // still on disk.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(cards()).toHaveLength(3);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(await app.files.exists(dir)).toBe(true);

    fireEvent.click(del());
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(cards().map((c) => c.textContent)).not.toContainEqual(expect.stringContaining('A-17'));
    expect(screen.getByTestId('history-count').textContent).toBe('2 records');
    expect(screen.getByTestId('toast').textContent).toBe('Record deleted');
    // The folder and the database row are checked separately, since a card that is gone from the
    // list proves neither.
    expect(await app.files.exists(dir)).toBe(false);
    expect(await app.services.database.getRecord('a')).toBeNull();
  });

  it('reloads when the list is pulled down far enough, keeping the list and showing the refresh spinner meanwhile', async () => {
    const app = await testApp({ records: records() });
    await open(app);
    // The pointer handlers sit on the scrolling element around the `ul`, so the gestures are sent
    // to its parent.
    const list = screen.getAllByRole('list')[0].parentElement!;
    // The spy still calls the real method, so the later pull runs a true reload.
    const load = vi.spyOn(app.services.history, 'load');

    // A short pull does nothing.
    fireEvent.pointerDown(list, { clientY: 100 });
    // A move of 60 px counts half, giving a pull of 30, which is under the threshold of 64.
    fireEvent.pointerMove(list, { clientY: 160 });
    fireEvent.pointerUp(list, { clientY: 160 });
    expect(load).not.toHaveBeenCalled();

    // The database answers only when the test says so: meanwhile the history is loading.
    const summaries = await app.services.database.getSummaries();
    let finish!: () => void;
    vi.spyOn(app.services.database, 'getSummaries').mockReturnValue(new Promise((r) => (finish = () => r(summaries))));
    fireEvent.pointerDown(list, { clientY: 100 });
    // A move of 200 px would give 100 and is capped at 96, which is past the threshold, so letting
    // go reloads.
    fireEvent.pointerMove(list, { clientY: 300 });
    fireEvent.pointerUp(list, { clientY: 300 });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.services.history.loading).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // The history reports loading here as well, yet the full spinner must not replace the cards
    // during a pull to refresh.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(cards()).toHaveLength(3);
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('lists every record of a long history, newest first, and searches it at once once drawn', async () => {
    // `updatedAt` falls as `i` grows, so the creation order is already newest first and can be
    // compared directly with the cards.
    const many = Array.from({ length: 130 }, (_, i) => sampleRecord({ id: `r${i}`, cprNo: `L-${i}`, updatedAt: T0 + (1000 - i) * SECOND }));
    await open(await testApp({ records: many }));
    expect(screen.getByTestId('history-count').textContent).toBe('130 records');
    // Cards are drawn in batches, 8 and then 16 more at a time, so all 130 are there only because
    // `open` waits for the screen to settle.
    expect(screen.getAllByRole('listitem')).toHaveLength(130);
    // The first span of a card is its heading row, whose first child holds the CPR number; this
    // leaves out the status pill beside it.
    expect(cards().map((c) => c.querySelector('span')?.firstChild?.textContent)).toEqual(many.map((r) => r.patientInfo.cprNo));
    // Once every card is drawn a filter change draws its list at once.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'L-12' } });
    // L-12 itself and L-120 to L-129 make 11. There is no wait after the change, so they must all
    // be drawn in the same update.
    expect(cards()).toHaveLength(11);
  });

  it('speaks Arabic with the same figures, left to right', async () => {
    await open(await testApp({ records: records() }), LAr);
    expect(screen.getByTestId('history-count').textContent).toBe('3 سجلات');
    const [a, b] = cards();
    expect(a.textContent).toContain('على قيد الحياة');
    expect(b.textContent).toContain('بدون رقم إنعاش');
    expect(b.textContent).toContain('غير مكتمل');
    // The first left-to-right element is the duration, which reads the same as in English.
    expect(a.querySelector('[dir=ltr]')?.textContent).toBe('10:00');
  });
});
