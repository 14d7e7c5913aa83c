// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LAr } from '../../l10n/app_localizations';
import { joinPath } from '../../platform/file_store';
import { exportDirPath, exportsRootPath } from '../../services/export_files';
import { sampleRecord } from '../../services/testing/sample_records';
import { renderScreen, settle, testApp, type TestApp } from '../home/testing_services';
import { SettingsScreen } from './settings_screen';

// Unmounts the screen and clears the history state, so that neither carries over into the next
// test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

/**
 * Renders the screen and waits for it to settle. The language is passed on only when given, so
 * that otherwise the default of renderScreen applies.
 */
async function open(app: TestApp, l = undefined as typeof LAr | undefined) {
  renderScreen(<SettingsScreen />, app, l ? { l } : {});
  await settle();
}

const group = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * Returns a list instead of a single label, so a group with no choice marked gives [] and one with
 * two marked would fail the comparison as well.
 */
const checked = (name: string) =>
  within(group(name))
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe('SettingsScreen', () => {
  it('shows every group, upper-cased, with the stored choices', async () => {
    // The stored locale "ar" must mark the Arabic segment, yet the texts are looked up in English
    // because the language of the render is set separately. No adrenaline interval is stored, so
    // "3 min" below is the default.
    const app = await testApp({ preferences: { cycleSeconds: 120, themeMode: 'dark', locale: 'ar' } });
    await open(app);
    for (const title of ['LANGUAGE', 'APPEARANCE', 'ALERTS', 'CODE SETTINGS', 'FILES', 'DATA', 'ABOUT']) expect(screen.getByText(title)).toBeTruthy();
    expect(checked('Language')).toEqual(['العربية']);
    expect(checked('Appearance')).toEqual(['Dark']);
    expect(checked('Compressor cycle')).toEqual(['2 min']);
    expect(checked('Adrenaline interval')).toEqual(['3 min']);
    // The patterns are anchored at the start only, so a switch's accessible name may go on after
    // its title.
    for (const name of ['Alarm sound', 'Vibration', 'Keep screen awake', 'Epinephrine reminder', 'Confirm before stopping', 'Auto-save files']) {
      expect(screen.getByRole<HTMLInputElement>('switch', { name: new RegExp(`^${name}`) }).checked).toBe(true);
    }
    expect(screen.getByText('Records are stored only on this device. Nothing is uploaded.')).toBeTruthy();
  });

  it('shows the Arabic group titles unchanged and the adrenaline subtitle with its own digits', async () => {
    await open(await testApp(), LAr);
    expect(screen.getByText('اللغة')).toBeTruthy();
    // This subtitle has Arabic-Indic digits, unlike the cycle label checked below, which keeps
    // Latin ones.
    expect(screen.getByText('بروتوكول ACLS يكرّر الأدرينالين كل ٣–٥ دقائق')).toBeTruthy();
    expect(screen.getByText('الإصدار 1.0.0')).toBeTruthy();
    expect(checked('دورة الضاغط')).toEqual(['60 ثانية']);
  });

  it('writes each switch and choice through, with a click haptic for the segments', async () => {
    const app = await testApp();
    await open(app);
    fireEvent.click(screen.getByRole('switch', { name: /^Vibration/ }));
    // Read without waiting: the setting changes in memory at once, while the stored copy is
    // checked after settling.
    expect(app.services.settings.vibrationEnabled).toBe(false);
    fireEvent.click(within(group('Appearance')).getByRole('radio', { name: 'Light' }));
    fireEvent.click(within(group('Compressor cycle')).getByRole('radio', { name: '3 min' }));
    fireEvent.click(within(group('Language')).getByRole('radio', { name: 'English' }));
    await settle();
    expect(app.preferences.values.get('vibrationEnabled')).toBe(false);
    expect(app.preferences.values.get('themeMode')).toBe('light');
    expect(app.preferences.values.get('cycleSeconds')).toBe(180);
    expect(app.preferences.values.get('locale')).toBe('en');
    // Three segment clicks give three haptics; the click on the vibration switch adds none to this
    // count.
    expect(app.haptics.count('selection')).toBe(3);
    expect(checked('Compressor cycle')).toEqual(['3 min']);
    fireEvent.click(within(group('Language')).getByRole('radio', { name: 'Follow system' }));
    await settle();
    // Following the system is null in the settings but the word "system" in the preferences, so
    // both forms are checked.
    expect(app.services.settings.locale).toBeNull();
    expect(app.preferences.values.get('locale')).toBe('system');
  });

  // The label alone could mislead here: 200 s would be cut to "3 min" by intervalLabel, the same
  // text as the 180 s choice. The empty lists show that the stored seconds are matched, not the
  // label.
  it('marks no segment for a stored length outside the choices, until one is chosen', async () => {
    const app = await testApp({ preferences: { cycleSeconds: 90, epiIntervalSeconds: 200 } });
    await open(app);
    expect(checked('Compressor cycle')).toEqual([]);
    expect(checked('Adrenaline interval')).toEqual([]);
    fireEvent.click(within(group('Adrenaline interval')).getByRole('radio', { name: '5 min' }));
    await settle();
    expect(app.preferences.values.get('epiIntervalSeconds')).toBe(300);
    expect(checked('Adrenaline interval')).toEqual(['5 min']);
  });

  // Turning the reminder off removes the control but must leave the stored 240 s alone, so that "4
  // min" is marked again when it returns.
  it('hides the adrenaline interval with the reminder off and brings it back with the same choice', async () => {
    const app = await testApp({ preferences: { epiIntervalSeconds: 240 } });
    await open(app);
    const reminder = screen.getByRole('switch', { name: /^Epinephrine reminder/ });
    fireEvent.click(reminder);
    expect(screen.queryByRole('radiogroup', { name: 'Adrenaline interval' })).toBeNull();
    expect(app.services.settings.epiIntervalSeconds).toBe(240);
    fireEvent.click(reminder);
    expect(checked('Adrenaline interval')).toEqual(['4 min']);
  });

  it('replays the tutorial at the next start and says so', async () => {
    const app = await testApp({ preferences: { onboarding_complete: true } });
    // Loads the onboarding state first, so that the check before the click starts from a completed
    // tutorial.
    await app.services.onboarding.init();
    await open(app);
    expect(app.services.onboarding.needsOnboarding).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /^Replay the tutorial/ }));
    await settle();
    expect(app.services.onboarding.needsOnboarding).toBe(true);
    // The stored flag must change as well as the one in memory, since the next start reads from
    // storage.
    expect(app.preferences.values.get('onboarding_complete')).toBe(false);
    expect(screen.getByTestId('toast').textContent).toBe('Show the introduction again on next launch');
  });

  it('deletes every record and every export file only after confirmation', async () => {
    const app = await testApp({ records: [sampleRecord({ id: 'a' }), sampleRecord({ id: 'b' })] });
    // Fills the history in memory, so that its count can show 2 after the cancelled attempt and 0
    // after the confirmed one.
    await app.services.history.load();
    // One record gets a real export file, so the exports folder exists beforehand and its absence
    // at the end means it was deleted.
    const dir = exportDirPath(app.files, 'a');
    await app.files.createDir(dir);
    await app.files.writeText(joinPath(dir, 'x.csv'), 'x');
    await open(app);
    const row = screen.getByRole('button', { name: /^Delete all records/ });

    fireEvent.click(row);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Delete every record?' });
    expect(dialog.textContent).toContain('All saved codes on this device will be permanently removed. This cannot be undone.');
    // Escape cancels the dialog: both records must remain, and no toast may claim a deletion.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settle();
    expect(app.services.history.totalCount).toBe(2);
    expect(screen.queryByTestId('toast')).toBeNull();

    fireEvent.click(row);
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    // The deletion has to reach three places: the history in memory, the database and the exports
    // folder with everything in it.
    expect(app.services.history.totalCount).toBe(0);
    expect(await app.services.database.getSummaries()).toEqual([]);
    expect(await app.files.exists(exportsRootPath(app.files))).toBe(false);
    expect(screen.getByTestId('toast').textContent).toBe('All records deleted');
  });

  it('opens the about screen with a click haptic', async () => {
    const app = await testApp();
    await open(app);
    fireEvent.click(screen.getByRole('button', { name: /^Ardenza/ }));
    await settle();
    expect(screen.getByTestId('about')).toBeTruthy();
    // Opening the screen must give exactly one haptic, so a second handler firing for the same tap
    // would fail here.
    expect(app.haptics.count('selection')).toBe(1);
  });
});
