/*
 * Drives the app's start in a browser whose clock the tests move by hand: splash, tutorial, home,
 * and what the next start shows. Time passes through page.clock.runFor, so a wait is a step of
 * virtual time and not a sleep. The flag onboarding_complete in localStorage links the cases:
 * finishing or skipping the tutorial sets it to 'true', the replay button to 'false', and the
 * start after that follows it. Where haptics are checked, recording begins before openApp, so that
 * those given during the splash are counted.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, passSplash, recordVibrations, restartApp, tab, vibrations } from './history_support';

/**
 * Recorded vibrations equal to this value count as the medium haptic; the filters below ignore
 * other entries.
 */
const medium = 20;

/**
 * The 800 ms after the tap let the page change run its timers before the caller asserts on the new
 * page.
 */
async function nextPage(page: Page) {
  await page.getByRole('button', { name: 'Next' }).click();
  await page.clock.runFor(800);
}

test.describe('first run', () => {
  test('splash, then the tutorial, then home; the next start goes straight home; Back leaves the app', async ({ page }) => {
    await recordVibrations(page);
    // Puts a blank page into the history ahead of the app, so that the goBack near the end has an
    // entry to land on.
    await page.goto('about:blank');
    await openApp(page);

    // The splash holds for its whole 3200 ms and gives one medium haptic on the way.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('splash')).toBeVisible();
    // 3000 + 300 = 3300 ms, just past the hold; the checks on both sides pin the splash to that
    // window.
    await page.clock.runFor(300);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect((await vibrations(page)).filter((v) => v === medium)).toHaveLength(1);

    const onboarding = page.getByTestId('onboarding');
    const dots = page.getByTestId('onboarding-dot');
    await expect(dots).toHaveCount(5);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Every second, recorded' })).toBeVisible();

    await nextPage(page);
    // data-page counts from 0, as nth does, so '1' is the second page and goes with the second
    // dot.
    await expect(onboarding).toHaveAttribute('data-page', '1');
    await expect(dots.nth(1)).toHaveAttribute('data-current', 'true');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    // Back returns one page; the change of page gives the haptic.
    const before = (await vibrations(page)).length;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(800);
    await expect(onboarding).toHaveAttribute('data-page', '0');
    expect((await vibrations(page)).length).toBeGreaterThan(before);

    // Four steps from page 0 reach index 4, the last of the five pages.
    for (let i = 1; i <= 4; i++) await nextPage(page);
    await expect(onboarding).toHaveAttribute('data-page', '4');
    // On the last page Skip stays in the DOM, disabled and at opacity 0, while Next can no longer
    // be found there.
    const skip = page.locator('button', { hasText: 'Skip' });
    await expect(skip).toBeDisabled();
    await expect(skip).toHaveCSS('opacity', '0');
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.clock.runFor(600);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('onboarding_complete'))).toBe('true');

    // Nothing to go back to inside the app: Back leaves it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    // Going forward is the second start: the splash plays again, but the stored flag now leads
    // past the tutorial.
    await page.goForward();
    await expect(page.getByTestId('splash')).toBeVisible();
    await passSplash(page);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('Skip on the first page finishes the tutorial', async ({ page }) => {
    await openApp(page);
    await passSplash(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.clock.runFor(600);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('onboarding_complete'))).toBe('true');
  });

  test('a swipe turns the page and selects its dot', async ({ page }) => {
    await recordVibrations(page);
    await openApp(page);
    await passSplash(page);
    // Counted after the splash, so that its haptic stays out of the difference of exactly 1
    // checked at the end.
    const before = (await vibrations(page)).length;
    const box = (await page.getByTestId('onboarding').boundingBox())!;
    const y = box.y + 250;
    await page.mouse.move(330, y);
    await page.mouse.down();
    // Ten moves from x = 330 down to 60, with 16 ms of clock after each: a leftward drag of 270 px
    // over 160 ms, so the page sees positions in between and passing time instead of one jump.
    for (let x = 330; x >= 60; x -= 30) {
      await page.mouse.move(x, y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(1000);
    await expect(page.getByTestId('onboarding')).toHaveAttribute('data-page', '1');
    await expect(page.getByTestId('onboarding-dot').nth(1)).toHaveAttribute('data-current', 'true');
    expect((await vibrations(page)).length - before).toBe(1);
  });
});

test('replaying the tutorial shows it at the next start, not now', async ({ page }) => {
  await openApp(page);
  await passSplash(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.clock.runFor(600);
  await tab(page, 2).click();
  await page.getByRole('button', { name: /Replay the tutorial/ }).click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('toast')).toHaveText('Show the introduction again on next launch');
  // The button changes the stored flag for later; the tutorial must not open in the running app.
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('onboarding_complete'))).toBe('false');

  await restartApp(page);
  await passSplash(page);
  await expect(page.getByTestId('onboarding')).toBeVisible();
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash lasts 900 ms and then leads on as before', async ({ page }) => {
    await recordVibrations(page);
    await openApp(page);
    await page.clock.runFor(850);
    await expect(page.getByTestId('splash')).toBeVisible();
    // 850 and 950 ms lie on either side of the 900 ms hold.
    await page.clock.runFor(100);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect((await vibrations(page)).filter((v) => v === medium)).toHaveLength(1);
  });
});
