import { expect, type Page } from '@playwright/test';
import { advance, settle, tile, timelineRows, toast } from './recorder_support';

/** Waits until the page's service worker has finished activating. */
export async function serviceWorkerActive(page: Page): Promise<string> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? null;
      }),
    )
    .toBe('activated');
  return page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.active!.scriptURL));
}

/** Collects the page's Content-Security-Policy violations, from its first script on. */
export async function recordCspViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

/** Plays a short code on the recorder: START CPR, a few interventions, STOP CPR (confirmed). */
export async function runShortCode(page: Page): Promise<void> {
  await page.getByTestId('primary-button').click();
  await advance(page, 1.5);
  for (const label of ['VF', '200 J', 'EPI', 'AMIO 300']) {
    await tile(page, label).click();
    await advance(page, 4);
  }
  await expect(timelineRows(page)).toHaveCount(5);
  await page.getByTestId('primary-button').click();
  await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
  await expect(page.getByTestId('deck-status')).toHaveText('Code ended');
  await expect(timelineRows(page)).toHaveCount(6);
}

/** Taps Save and waits for its toast (the PDF writer and its fonts load on the way). */
export async function saveAndWait(page: Page): Promise<string> {
  await page.getByTestId('save-button').click();
  await expect.poll(async () => {
    await settle(page);
    return toast(page).count();
  }, { timeout: 30_000 }).toBeGreaterThan(0);
  return toast(page).first().innerText();
}

/** Starts the app again (a reload) and lets the clock run through the splash to the recorder. */
export async function restartToRecorder(page: Page): Promise<void> {
  await page.reload();
  await page.clock.resume();
  await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}
