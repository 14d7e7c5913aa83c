import { expect, type Page } from '@playwright/test';
import type { SeedShape } from '../harness/history_seed';
import { exportsPath, listOpfs } from './opfs_support';

export type { SeedShape };

/** 2025-03-07 10:00 local time, where every test's clock starts. */
export const START = new Date(2025, 2, 7, 10, 0, 0);

/** Records every vibration the page asks for, in milliseconds. */
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (p: number | number[]) => {
        w.__vibrations.push(...(Array.isArray(p) ? p : [p]));
        return true;
      },
    });
  });
}

export function vibrations(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
}

/** Marks the tutorial done before the app starts. */
export async function tutorialDone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('h6-init')) {
      localStorage.setItem('onboarding_complete', 'true');
      sessionStorage.setItem('h6-init', '1');
    }
  });
}

/**
 * Opens the app with Playwright's clock installed and paused, so every step of time is the test's.
 */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START.getTime() + 1000);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
}

/** Reloads the app: a new start, through the splash. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
}

/** Plays the splash to its end. */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(3300);
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/** Opens the app and goes straight through the splash to home (tutorial already done). */
export async function openHome(page: Page): Promise<void> {
  await tutorialDone(page);
  await openApp(page);
  await passSplash(page);
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Fills the record store through the seed page, before the app opens. */
export async function seedRecords(page: Page, shapes: SeedShape[]): Promise<void> {
  await page.goto('/harness/history_seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(async (s) => {
    await window.historySeed.records(s);
    await window.historySeed.done();
  }, shapes);
}

/**
 * Completes the finite animations (entrances and exits run on the document's own timeline, not on
 * Playwright's clock), a few rounds, since finishing one part of a transition starts the next.
 */
export async function finishAnimations(page: Page): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        const t = a.effect?.getComputedTiming();
        if (t && t.iterations !== Infinity) a.finish();
      }
    });
    await page.clock.runFor(50);
  }
}

/** Names of the files in a record's export folder (empty when the folder is gone). */
export async function exportFiles(page: Page, id: string): Promise<string[] | null> {
  return (await listOpfs(page, `${exportsPath}/${id}`))?.map((e) => e.name) ?? null;
}

export function tab(page: Page, index: 0 | 1 | 2) {
  return page.getByTestId(`tab-${index}`);
}
