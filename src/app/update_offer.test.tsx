// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LAr, LEn, type L } from '../l10n/app_localizations';
import { CprState } from '../models/enums';
import { FakeAppUpdates } from '../platform/testing/fake_app_updates';
import type { FakeClock } from '../platform/testing/fake_clock';
import { renderScreen, settle, testApp, type TestApp } from '../screens/home/testing_services';
import { mayOfferUpdate, offerDelayMs, UpdateOffer } from './update_offer';

// Unmounts the rendered tree after each test, so a toast left by one is not found by the next.
afterEach(cleanup);

describe('mayOfferUpdate', () => {
  // Each row holds the state, whether changes are unsaved, and the expected answer. Unsaved
  // changes matter only when idle: running refuses either way and ended allows either way.
  it.each([
    [CprState.idle, false, true],
    [CprState.idle, true, false],
    [CprState.running, false, false],
    [CprState.running, true, false],
    [CprState.ended, false, true],
    [CprState.ended, true, true],
  ])('%s with unsaved changes %s: %s', (state, unsaved, expected) => {
    expect(mayOfferUpdate(state, unsaved)).toBe(expected);
  });
});

/**
 * The fake updates must be in place before rendering, because `UpdateOffer` reads them from the
 * services as it renders.
 */
async function open(l: L = LEn): Promise<{ app: TestApp; updates: FakeAppUpdates; clock: FakeClock }> {
  const app = await testApp();
  const updates = new FakeAppUpdates();
  app.services.platform.appUpdates = updates;
  renderScreen(<UpdateOffer />, app, { l });
  await settle();
  return { app, updates, clock: app.services.platform.clock as FakeClock };
}

/**
 * `textContent` joins the message and its button without a space, hence 'A new version is
 * readyReload' in the expectations.
 */
const toastText = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

async function wait(clock: FakeClock, ms: number) {
  act(() => clock.advance(ms));
  await settle();
}

describe('UpdateOffer', () => {
  it('offers a waiting version a moment after it arrives, and Reload lets it take over', async () => {
    const { updates, clock } = await open();
    // A full delay passes with no version waiting, which shows that the delay counts from the
    // arrival and not from mounting.
    await wait(clock, offerDelayMs);
    expect(toastText()).toEqual([]);
    act(() => updates.arrive());
    // One millisecond short of the delay, at 3499 ms, nothing shows; the next millisecond brings
    // the toast.
    await wait(clock, offerDelayMs - 1);
    expect(toastText()).toEqual([]);
    await wait(clock, 1);
    expect(toastText()).toEqual(['A new version is readyReload']);
    fireEvent.click(within(screen.getByTestId('toast')).getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(1);
  });

  it('waits while a code runs and offers once it has ended', async () => {
    const { app, updates, clock } = await open();
    const recorder = app.services.recorder;
    act(() => recorder.startCpr());
    act(() => updates.arrive());
    // A minute is far beyond the delay, yet no timer was started while the code ran. Stopping it
    // starts a full delay afresh.
    await wait(clock, 60_000);
    expect(toastText()).toEqual([]);
    act(() => recorder.stopCpr());
    await wait(clock, offerDelayMs);
    expect(toastText()).toEqual(['A new version is readyReload']);
  });

  it('does nothing on Reload when a code was started after the offer', async () => {
    const { app, updates, clock } = await open();
    act(() => updates.arrive());
    await wait(clock, offerDelayMs);
    // The toast is already up at this point, so the refusal has to come from the recorder's state
    // being read again on the click.
    act(() => app.services.recorder.startCpr());
    fireEvent.click(within(screen.getByTestId('toast')).getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(0);
  });

  it('speaks Arabic', async () => {
    const { updates, clock } = await open(LAr);
    act(() => updates.arrive());
    await wait(clock, offerDelayMs);
    expect(toastText()).toEqual(['إصدار جديد جاهزإعادة التحميل']);
  });
});
