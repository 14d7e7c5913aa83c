import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { codeStart, deviceLocale, openRecorder, pageNow, settle, tile, timelineRows, toast } from './recorder_support';
import { draftPath, listOpfs, readOpfsText, writeOpfsFile } from './opfs_support';

/** Moves the page's clock on, firing every timer and animation frame on the way (no jumps). */
async function advance(page: Page, seconds: number): Promise<void> {
  await page.clock.runFor(Math.round(seconds * 1000));
}

/** Moves the page's clock to `seconds` after `codeStart`. */
async function advanceTo(page: Page, seconds: number): Promise<void> {
  const ms = codeStart.getTime() + Math.round(seconds * 1000) - (await pageNow(page));
  expect(ms).toBeGreaterThanOrEqual(0);
  await page.clock.runFor(ms);
}

/** Reads the draft folder from the origin's private file system. */
async function storedDraft(page: Page): Promise<{ state: string; events: number } | null> {
  const text = await readOpfsText(page, draftPath);
  try {
    if (text === null) return null;
    const d = JSON.parse(text) as { state: string; record: { events: unknown[] } };
    return { state: d.state, events: d.record.events.length };
  } catch {
    return null;
  }
}

/** The figure last flipped in (earlier ones may still be fading out). */
async function expectElapsed(page: Page, text: string) {
  await expect(page.getByTestId('elapsed').locator('span span').last()).toHaveText(text);
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`the live record across a reload (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });

    test('a running code with two alarms pending comes back running, and the alarms rise on time', async ({ page }) => {
      test.setTimeout(120_000);
      const t = (en: string, ar: string) => (lang === 'en' ? en : ar);
      // A two-minute cycle: the switch alarm is due at 115 s, the epinephrine reminder at 180 s.
      await page.addInitScript(() => localStorage.setItem('cycleSeconds', '120'));
      await openRecorder(page);

      await page.getByTestId('primary-button').click();
      await advance(page, 20.5);
      await tile(page, 'AMIO 300').click();
      await advanceTo(page, 100.5);
      await expectElapsed(page, '01:40');
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
      await expect(page.getByTestId('epi-alarm')).toHaveCount(0);
      await expect.poll(() => storedDraft(page)).toEqual({ state: 'running', events: 2 });

      await page.reload();
      // Straight back on the running code, not through the splash.
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await advance(page, 1);
      await expect(toast(page)).toContainText(t('Code in progress restored', 'تمت استعادة الكود الجاري'));
      await expectElapsed(page, '01:41');
      await expect(timelineRows(page)).toHaveCount(2);
      await expect(page.getByTestId('save-state')).toHaveText(t('Unsaved changes', 'تغييرات غير محفوظة'));

      await advanceTo(page, 114.5);
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
      await advanceTo(page, 115.5);
      await expect(page.getByTestId('switch-alarm')).toBeVisible();
      await expectElapsed(page, '01:55');
      await page.getByTestId('switch-alarm').click();
      await advance(page, 1);
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);

      await advanceTo(page, 179.5);
      await expect(page.getByTestId('epi-alarm')).toHaveCount(0);
      await advanceTo(page, 180.5);
      await expect(page.getByTestId('epi-alarm')).toBeVisible();
      await expectElapsed(page, '03:00');
    });
  });
}

test('a tab discarded for seven minutes comes back with the time since the start and the alarm that fell due', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('cycleSeconds', '120'));
  await openRecorder(page);
  await page.getByTestId('primary-button').click();
  await advanceTo(page, 100.5);
  // The file store works on its own, outside the page's clock.
  await expect.poll(() => storedDraft(page)).toEqual({ state: 'running', events: 1 });

  // The phone throws the tab away (the camera is open); seven minutes later it is opened again.
  await page.goto('about:blank');
  await page.clock.pauseAt(new Date(codeStart.getTime() + (100.5 + 7 * 60) * 1000));
  await page.goto('/');
  await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
  // 520.5 s since the start: the switch warning (115 s) fell due while the tab was gone.
  await expectElapsed(page, '08:40');
  await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
  await advance(page, 0.6); // the first tick, on the original second boundary
  await expectElapsed(page, '08:41');
  await expect(page.getByTestId('switch-alarm')).toBeVisible();
  await expect(toast(page)).toContainText('Code in progress restored');
});

test('a draft that cannot be read is kept aside and the app opens on an empty recorder', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
  await writeOpfsFile(page, draftPath, '{"format":"ardenza.recorder.live","version":1,"state":"run');

  await page.reload();
  await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'idle', { timeout: 20_000 });
  await expect(timelineRows(page)).toHaveCount(0);
  const kept: (string | null)[] = [];
  for (const entry of (await listOpfs(page, 'documents/Ardenza')) ?? []) {
    if (entry.kind === 'directory' && entry.name.startsWith('draft.corrupt-')) kept.push(await readOpfsText(page, `documents/Ardenza/${entry.name}/live.json`));
  }
  expect(kept).toEqual(['{"format":"ardenza.recorder.live","version":1,"state":"run']);
});

test('with the storage full, a failed save says so and the code and its draft are kept', async ({ page }) => {
  test.setTimeout(90_000);
  await openRecorder(page);
  await page.getByTestId('primary-button').click();
  await advance(page, 5.5);
  await tile(page, 'EPI').click();
  await advance(page, 1);
  await expect.poll(() => storedDraft(page)).toEqual({ state: 'running', events: 2 });

  // The device's storage fills up: the origin may not grow any more.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });
  await page.getByTestId('save-button').click();
  // The save fails only once the PDF has been built and its file refused; the clock runs until it shows.
  await expect.poll(async () => {
    await advance(page, 0.5);
    await settle(page);
    return toast(page).count();
  }, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(toast(page)).toContainText('Could not save the record');
  await expect(page.getByTestId('save-state')).toHaveText('Unsaved changes');
  await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running');
  await expect(timelineRows(page)).toHaveCount(2);

  // Room is made and the page reloads: the code is back from its draft.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  await page.reload();
  await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
  await advance(page, 1);
  await expect(timelineRows(page)).toHaveCount(2);
  await expect(page.getByTestId('save-state')).toHaveText('Unsaved changes');
});
