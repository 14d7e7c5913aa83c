// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../app/app_services';
import { AppThemeProvider } from '../../app/theme_context';
import { LEn } from '../../l10n/app_localizations';
import { sampleRecord } from '../../services/testing/sample_records';
import { HomeScreen } from './home_screen';
import { settle, testApp, type TestApp } from './testing_services';

// The jsdom window is shared by the tests of this file, so the tree and the history entry's state
// are cleared after each one.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

/**
 * Renders the home screen inside the service and theme providers, then settles so that the history
 * load started on opening is done before anything is checked.
 */
async function open(app: TestApp) {
  render(
    <AppServicesProvider services={app.services}>
      <AppThemeProvider themeMode="light" l={LEn} haptics={app.haptics}>
        <HomeScreen />
      </AppThemeProvider>
    </AppServicesProvider>,
  );
  await settle();
}

/**
 * Looks the tab up anew on each call, so a check after a click reads the current element.
 */
const tab = (i: number) => screen.getByTestId(`tab-${i}`);

describe('HomeScreen', () => {
  it('opens on the recorder and loads the history once, so the badge is right before the tab is opened', async () => {
    const app = await testApp({ records: [sampleRecord({ id: 'a' }), sampleRecord({ id: 'b' })] });
    // The spy only counts and still calls the real load, so the badge gets its number from the two
    // stored records.
    const load = vi.spyOn(app.services.history, 'load');
    await open(app);
    expect(tab(0).getAttribute('aria-selected')).toBe('true');
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('history-badge').textContent).toBe('2');
    expect(tab(1).textContent).toContain('History');
  });

  it('hides the badge at 0 and shows 1 after the first save', async () => {
    const app = await testApp();
    await open(app);
    expect(screen.queryByTestId('history-badge')).toBeNull();
    // The record is written straight to the database, so the history has to load again to count
    // it. Both run inside act because the change reaches React from outside an event.
    await act(async () => {
      await app.services.database.upsertRecord(sampleRecord({ id: 'first' }));
      await app.services.history.load();
    });
    expect(screen.getByTestId('history-badge').textContent).toBe('1');
  });

  it('keeps every tab mounted: typed text survives a switch, and only the shown tab can be used', async () => {
    const app = await testApp({ records: [sampleRecord({ id: 'a', cprNo: 'A-17' })] });
    await open(app);
    // Panels that are not shown are hidden from the accessibility tree, so hidden must be allowed
    // to find all three. The elements are kept to check their attributes after the switches.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(3);
    fireEvent.click(tab(1));
    expect(app.haptics.count('selection')).toBe(1);
    const search = screen.getByRole<HTMLInputElement>('searchbox');
    fireEvent.change(search, { target: { value: 'A-1' } });
    fireEvent.click(tab(2));
    expect(panels[1].hasAttribute('inert')).toBe(true);
    expect(panels[2].hasAttribute('data-active')).toBe(true);
    fireEvent.click(tab(1));
    // Compares the element itself and not just its text, which proves that the panel was not
    // mounted again.
    expect(screen.getByRole('searchbox')).toBe(search);
    expect(search.value).toBe('A-1');
    // Selecting the tab already shown changes nothing but the click.
    fireEvent.click(tab(1));
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    // One tick for each of the four clicks, including the last one on the tab already shown.
    expect(app.haptics.count('selection')).toBe(4);
  });

  it('tints itself red while CPR runs, whatever tab is shown, and the recorder icon with it', async () => {
    const app = await testApp();
    await open(app);
    const home = screen.getByTestId('home');
    // Another tab is shown before CPR starts, to prove that the tint does not depend on the
    // recorder being in view.
    fireEvent.click(tab(2));
    expect(home.hasAttribute('data-running')).toBe(false);
    act(() => app.services.recorder.startCpr());
    expect(home.hasAttribute('data-running')).toBe(true);
    fireEvent.click(tab(0));
    expect(tab(0).querySelector('[data-red]')).not.toBeNull();
    act(() => app.services.recorder.stopCpr());
    expect(home.hasAttribute('data-running')).toBe(false);
    expect(tab(0).querySelector('[data-red]')).toBeNull();
  });
});
