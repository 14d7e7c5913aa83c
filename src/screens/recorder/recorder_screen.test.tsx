// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServices, AppServicesProvider } from '../../app/app_services';
import { testPlatform } from '../../app/test_platform';
import type { TestPlatform } from '../../app/test_platform';
import { AppThemeProvider } from '../../app/theme_context';
import { LEn } from '../../l10n/app_localizations';
import { CprState, EventType } from '../../models/enums';
import { PageStackHost } from '../../app/page_stack';
import { alarmKeyOf } from './alarm_layer';
import { RecorderScreen } from './recorder_screen';

/**
 * Assigned by `open` and shared with the tests and the teardown. The optional calls in the
 * teardown cover a test that ends before `open` has set them, such as an `alarmKeyOf` case run
 * alone.
 */
let platform: TestPlatform;
let services: AppServices;

beforeEach(() => {
  // jsdom draws nothing; the painters only need a context that swallows calls.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

afterEach(async () => {
  // Unmounting comes first, so the screen's effect cleanups, such as releasing the wake lock,
  // still find working services and a working platform.
  cleanup();
  vi.restoreAllMocks();
  services?.dispose();
  await services?.release();
  platform?.files.dispose();
});

/** Lets effects, dialogs and toasts (mounted from timers) run. */
async function settle() {
  // Uses real zero-delay timers, separate from the test clock. Several rounds are needed because a
  // callback in one round may schedule the next, and `act` flushes the React updates they cause.
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Renders the whole screen on a fresh test platform and returns its recorder. Automatic export is
 * off unless a test asks for it, since the given preferences are spread last and win.
 */
async function open(preferences: Record<string, boolean | number | string> = {}) {
  platform = testPlatform({ preferences: { autoExport: false, ...preferences } });
  services = new AppServices(platform);
  // Awaited before rendering, so the first render already sees the stored preferences.
  await services.load();
  render(
    <AppServicesProvider services={services}>
      <AppThemeProvider themeMode="light" l={LEn} haptics={platform.haptics}>
        <PageStackHost>
          <RecorderScreen />
        </PageStackHost>
      </AppThemeProvider>
    </AppServicesProvider>,
  );
  await settle();
  return services.recorder;
}

/**
 * `getByRole` throws unless exactly one button matches, so each lookup is also an assertion. The
 * name must match in full: "Add" doesn't find "Add ABG".
 */
const button = (name: string) => screen.getByRole('button', { name, exact: true } as never);
const tap = async (name: string) => {
  fireEvent.click(button(name));
  await settle();
};
/**
 * Gives an empty array when no toast is shown. The text of an action button is part of the
 * content, which is why expected messages end in "Undo" with no space.
 */
const toastText = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
/**
 * Takes milliseconds and moves only the test clock. `act` flushes the renders that the resulting
 * ticks cause.
 */
const advance = (ms: number) => act(() => platform.clock.advance(ms));

/**
 * Null presses Cancel; a string, even a blank one, is typed in and confirmed with Add.
 */
async function answerPrompt(text: string | null) {
  const dialog = screen.getByRole('dialog');
  if (text === null) fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  else {
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
  }
  await settle();
}

describe('RecorderScreen', () => {
  it('opens the quick actions only while the code runs', async () => {
    const recorder = await open();
    expect(screen.getByTestId('quick-actions-locked')).toBeTruthy();
    // The tile is absent while the actions are locked, not merely disabled.
    expect(screen.queryByRole('button', { name: 'EPI' })).toBeNull();
    await tap('START CPR');
    expect(recorder.state).toBe(CprState.running);
    expect(screen.queryByTestId('quick-actions-locked')).toBeNull();
    await tap('EPI');
    expect(recorder.countOf(EventType.drug, { code: 'epinephrine' })).toBe(1);
  });

  it('warns about a dose repeated within 3 s; Undo removes the second one only', async () => {
    const recorder = await open();
    await tap('START CPR');
    await tap('EPI');
    // Two seconds keeps the second dose inside the 3 s window, and the same figure shows up in the
    // toast as "in 2 s".
    advance(2000);
    await tap('EPI');
    expect(toastText()).toEqual(['Epinephrine 1 mg logged 2× in 2 sUndo']);
    // Events are listed newest first, so index 0 is the second dose. Its id is kept to prove below
    // that Undo removed this entry and not the earlier one.
    const second = recorder.events[0];
    fireEvent.click(within(screen.getByTestId('toast')).getByRole('button', { name: 'Undo' }));
    await settle();
    expect(recorder.events.some((e) => e.id === second.id)).toBe(false);
    expect(recorder.countOf(EventType.drug, { code: 'epinephrine' })).toBe(1);
    // The tile's badge is checked as well as the recorder, so the count on screen must have
    // followed the undo.
    expect(within(button('EPI')).getByTestId('tile-count').textContent).toBe('1');
  });

  // The clock isn't advanced between the two taps, so a drug would be well inside the warning
  // window. This shows that the warning depends on the kind of event.
  it.each([
    ['a rhythm', 'VF'],
    ['an action', 'Intubation'],
  ])('logs %s twice in a row without a warning', async (_kind, label) => {
    await open();
    await tap('START CPR');
    await tap(label);
    await tap(label);
    expect(toastText()).toEqual([]);
    expect(within(button(label)).getByTestId('tile-count').textContent).toBe('2');
  });

  it.each([
    ['a cancelled medication prompt logs nothing', 'OTHER', null, 0],
    ['a blank medication logs nothing', 'OTHER', '   ', 0],
    ['a medication is logged', 'OTHER', 'Lidocaine 100 mg', 1],
    ['a note of spaces logs nothing', 'Note', '  ', 0],
    ['a note is logged', 'Note', 'Pupils fixed', 1],
  ])('%s', async (_case, tile, answer, logged) => {
    const recorder = await open();
    await tap('START CPR');
    // Counted after the start, so that anything the start itself logs doesn't distort the
    // difference.
    const before = recorder.events.length;
    await tap(tile);
    await answerPrompt(answer);
    expect(recorder.events.length - before).toBe(logged);
  });

  // No preference is passed, so this also pins the default: confirmation is on.
  it('STOP CPR asks first when the setting says so; Cancel leaves the code running', async () => {
    const recorder = await open();
    await tap('START CPR');
    await tap('STOP CPR');
    const dialog = screen.getByRole('dialog', { name: 'End the code?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(recorder.state).toBe(CprState.running);
    await tap('STOP CPR');
    // The confirm button has the same name as the one on the deck, so the lookup has to stay
    // inside the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'STOP CPR' }));
    await settle();
    expect(recorder.state).toBe(CprState.ended);
  });

  it('without the confirmation setting STOP CPR stops at once', async () => {
    const recorder = await open({ confirmBeforeStop: false });
    await tap('START CPR');
    await tap('STOP CPR');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recorder.state).toBe(CprState.ended);
  });

  // Walks through three states in one record's life: unsaved without content, unsaved with
  // content, and saved with content. Only the middle one may open the dialog.
  it('New record asks only when there are unsaved changes and content', async () => {
    const recorder = await open();
    const appBar = screen.getByRole('banner');
    const newRecord = within(appBar).getByRole('button', { name: 'New record' });

    recorder.updateTeamMember('teamLeader', { name: 'Dr Haddad' }); // unsaved, but no content
    fireEvent.click(newRecord);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The name is gone, which proves that the new record really started and the click wasn't just
    // ignored.
    expect(recorder.teamMembers[0].name).toBe('');

    act(() => recorder.updatePatient((p) => p.copyWith({ cprNo: 'A-17' })));
    fireEvent.click(newRecord);
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Start a new record?' })).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(recorder.patientInfo.cprNo).toBe('A-17');

    // Saving clears the unsaved flag but leaves the content, so the missing dialog below depends
    // on the flag alone.
    await act(() => recorder.save(services.database));
    fireEvent.click(newRecord);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recorder.patientInfo.cprNo).toBe('');
  });

  it('the date shows today until a date is picked, and cannot be typed into', async () => {
    const recorder = await open();
    const date = screen.getByRole('textbox', { name: 'Date' });
    // The expected day comes from the test platform's clock, not from the machine that runs the
    // test.
    expect((date as HTMLInputElement).value).toBe('2025-03-07');
    expect((date as HTMLInputElement).readOnly).toBe(true);
    fireEvent.change(screen.getByTestId('date-picker'), { target: { value: '2024-11-30' } });
    await settle();
    // Months count from 0, so 10 is November. The date is local midnight, and the factor of 1000
    // turns milliseconds into the microseconds the recorder stores.
    expect(recorder.patientInfo.date).toBe(new Date(2024, 10, 30).getTime() * 1000);
    expect((date as HTMLInputElement).value).toBe('2024-11-30');
  });

  it('Save without automatic export stores the record, writes no files and says "Record saved"', async () => {
    const recorder = await open();
    await tap('START CPR');
    expect(screen.getByTestId('save-state').textContent).toBe('Unsaved changes');
    await tap('Save');
    // The flow passes through the database and the history before its toast, so the test polls for
    // the message instead of relying on a fixed number of timer rounds.
    await vi.waitFor(() => expect(toastText()).toEqual(['Record saved']));
    expect(screen.getByTestId('save-state').textContent).toBe('All changes saved');
    expect(await services.database.getRecord(recorder.recordId!)).not.toBeNull();
    // The path is the record's own export folder, so a PDF or CSV written there would fail the
    // test.
    expect(await platform.files.exists(`${platform.files.documentsDir}/Ardenza/exports/${recorder.recordId}`)).toBe(false);
    expect(services.history.totalCount).toBe(1);
  });

  it('a failed save says so and gives the Save button back', async () => {
    const recorder = await open();
    await tap('START CPR');
    // A closed database makes the store step itself fail, so the error takes the path through both
    // catch blocks of the save flow.
    await services.database.close();
    await tap('Save');
    await vi.waitFor(() => expect(toastText()).toEqual(['Could not save the record']));
    expect(button('Save')).toHaveProperty('disabled', false);
    // A failed save must leave the changes marked as unsaved, or starting a new record would drop
    // them without asking.
    expect(recorder.hasUnsavedChanges).toBe(true);
  });

  // The menu still opens for an empty record; the refusal comes from the flow, before the printer
  // is reached.
  it('exporting an empty record says there is nothing to export and prints nothing', async () => {
    await open();
    await tap('Export');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print' }));
    await settle();
    expect(toastText()).toEqual(['Nothing to export yet']);
    expect(platform.print.printed).toEqual([]);
  });

  it('a failed print says the export could not be created', async () => {
    await open();
    await tap('START CPR');
    // Set after the start, so the record has content and the flow gets past its empty check to the
    // print call.
    platform.print.failPrint = new Error('no printer');
    await tap('Export');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print' }));
    await settle();
    await vi.waitFor(() => expect(toastText()).toEqual(['Could not create the export']));
  });

  // Both kinds of entry run through the same steps. The last column reads the ids afresh from the
  // recorder on each call, so the three comparisons see the current order.
  it.each([
    ['an ABG result', 'Add ABG', 'abg-card', 'ABG result removed', (s: AppServices) => s.recorder.abgResults.map((r) => r.id)],
    ['a vital-signs set', 'Add', 'vital-card', 'Vital signs deleted', (s: AppServices) => s.recorder.vitalSigns.map((r) => r.id)],
  ])('deleting %s offers Undo, which puts it back at its place', async (_kind, add, testId, message, ids) => {
    await open();
    for (let i = 0; i < 3; i++) {
      await tap(add);
      // Gives each entry its own second on the test clock.
      advance(1000);
    }
    const before = ids(services);
    // The middle of three is deleted on purpose: an undo that simply added the entry at either end
    // would give a different order and fail.
    fireEvent.click(within(screen.getAllByTestId(testId)[1]).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(ids(services)).toEqual([before[0], before[2]]);
    expect(toastText()).toEqual([`${message}Undo`]);
    fireEvent.click(within(screen.getByTestId('toast')).getByRole('button', { name: 'Undo' }));
    await settle();
    expect(ids(services)).toEqual(before);
  });

  // The setting is switched both ways during a running code, so the lock has to follow each change
  // and not just the start and the stop.
  it('keeps the screen awake only while a code runs, and only with the setting on', async () => {
    const recorder = await open();
    expect(platform.wakeLock.held).toBe(false);
    await tap('START CPR');
    expect(platform.wakeLock.held).toBe(true);
    await act(() => services.settings.setKeepAwake(false));
    await settle();
    expect(platform.wakeLock.held).toBe(false);
    await act(() => services.settings.setKeepAwake(true));
    await settle();
    expect(platform.wakeLock.held).toBe(true);
    act(() => recorder.stopCpr());
    await settle();
    expect(platform.wakeLock.held).toBe(false);
  });

  it('catches up at once when the app comes back to the foreground', async () => {
    await open();
    await tap('START CPR');
    // In the background no timer fires; the clock still moves on.
    act(() => platform.clock.setNow(platform.clock.now() + 185_000_000));
    // Setting the time fires no tick, so the display still shows the start although 185 s have
    // passed.
    expect(screen.getByTestId('elapsed').textContent).toContain('00:00');
    act(() => platform.lifecycle.resume());
    await settle();
    // The clock counts in microseconds: 185,000,000 is 185 s, or 3 minutes 5 seconds. The resume
    // alone must bring the display there.
    expect(screen.getByTestId('elapsed').textContent).toContain('03:05');
    expect(screen.getByTestId('switch-alarm')).toBeTruthy();
  });

  it('shows the switch alarm over the epinephrine alarm, and neither once the code is not running', async () => {
    // With a 60 s cycle and a 180 s dose interval, both alarms are raised at 180 s, so their
    // priority can be seen.
    const recorder = await open({ cycleSeconds: 60, epiIntervalSeconds: 180 });
    await tap('START CPR');
    advance(180_000); // the switch alarm has been up since 55 s; the dose falls due under it
    await settle();
    expect(screen.queryByTestId('switch-alarm')).not.toBeNull();
    expect(screen.queryByTestId('epi-alarm')).toBeNull();
    fireEvent.click(screen.getByTestId('switch-alarm'));
    await settle();
    // Tapping the alarm confirms the switch and logs it as the newest event.
    expect(recorder.events[0].type).toBe(EventType.switchCompressor);
    // Two kinds of time pass here: one second on the test clock for the engine to tick, and 300 ms
    // of real time for the layer to exchange one alarm for the other.
    await act(async () => {
      platform.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.queryByTestId('switch-alarm')).toBeNull();
    expect(screen.queryByTestId('epi-alarm')).not.toBeNull();
  });
});

// Pins the order of the decision: a state other than running hides both alarms, then the switch
// alarm wins over epinephrine. The ended and idle rows have an alarm raised on purpose, to show
// that the state overrides it.
describe('alarmKeyOf', () => {
  it.each([
    [CprState.running, true, true, 'alarm'],
    [CprState.running, false, true, 'epi-alarm'],
    [CprState.running, false, false, 'no-alarm'],
    [CprState.ended, true, true, 'no-alarm'],
    [CprState.idle, false, true, 'no-alarm'],
  ] as const)('%s with switch %s and epinephrine %s shows %s', (state, switchAlarmRaised, epiAlarmRaised, key) => {
    expect(alarmKeyOf({ state, switchAlarmRaised, epiAlarmRaised })).toBe(key);
  });
});
