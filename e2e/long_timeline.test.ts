// A code with 2,000 events: the timeline draws only the rows near the view, yet lists them in order,
// deletes and undoes the right one anywhere in the list, and tells a screen reader its length.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { advance, openRecorder, settle, toast } from './recorder_support';

test.use({ locale: 'en-GB' });

const labels = ['VF', 'PEA', 'Asystole'] as const;
const taps = 1999;
const total = taps + 1;

/** The tile label of the event at 1-based position `pos` from the top (newest first); START is last. */
function labelAt(pos: number): string {
  return pos === total ? 'START' : labels[(taps - pos) % labels.length];
}

const describes: Record<string, RegExp> = {
  VF: /\(VF\)/,
  PEA: /PEA/,
  Asystole: /Asystole/,
  START: /CPR started/,
};

function list(page: Page) {
  return page.getByRole('list', { name: 'Events' });
}

function item(page: Page, pos: number) {
  return list(page).locator(`[role="listitem"][aria-posinset="${pos}"]`);
}

/** Scrolls the page down until the row at `pos` is drawn, and brings it into view. */
async function scrollToRow(page: Page, pos: number): Promise<void> {
  for (let i = 0; i < 400 && (await item(page, pos).count()) === 0; i++) {
    // The page's scroller is the nearest ancestor of the list that scrolls.
    await list(page).evaluate((el) => {
      let p = el.parentElement;
      while (p && !['auto', 'scroll'].includes(getComputedStyle(p).overflowY)) p = p.parentElement;
      p?.scrollBy(0, 1200);
    });
    await settle(page);
  }
  await item(page, pos).scrollIntoViewIfNeeded();
  await settle(page);
}

/** The ids and positions of the drawn rows, top to bottom. */
function drawn(page: Page): Promise<{ pos: number; id: string; size: number }[]> {
  return list(page)
    .locator('[role="listitem"]')
    .evaluateAll((rows) =>
      rows.map((r) => ({
        pos: Number(r.getAttribute('aria-posinset')),
        id: r.getAttribute('data-event-id') ?? '',
        size: Number(r.getAttribute('aria-setsize')),
      })),
    );
}

test('a timeline of 2,000 events lists, deletes and undoes the right events, and reads out its length', async ({ page }) => {
  test.setTimeout(240_000);
  await openRecorder(page);
  await page.getByTestId('primary-button').click();
  await advance(page, 1);
  for (let from = 0; from < taps; from += 200) {
    await page.evaluate(
      ([names, first, last]) => {
        const buttons = names.map((name) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name)!);
        for (let k = first; k < last; k++) buttons[k % names.length].click();
      },
      [labels, from, Math.min(taps, from + 200)] as const,
    );
    await advance(page, 1);
  }

  // The list and its length are there for a screen reader, whatever is drawn.
  await expect(list(page)).toBeAttached();
  await expect(page.getByRole('region', { name: 'Events' }).locator('[data-testid="count-pill"]:not([inert])')).toHaveText(String(total));
  const head = await drawn(page);
  expect(head.length).toBeGreaterThan(0);
  expect(head.length).toBeLessThan(200);
  expect(head.every((r) => r.size === total)).toBe(true);
  // Drawn rows are consecutive from the top, newest first.
  expect(head.map((r) => r.pos)).toEqual(head.map((_, i) => i + 1));
  for (const pos of [1, 2, 3, 4]) await expect(item(page, pos)).toContainText(describes[labelAt(pos)]);

  // Deep in the list: the rows there are the right events, in order.
  await scrollToRow(page, 1000);
  const middle = (await drawn(page)).filter((r) => r.pos > head.length);
  expect(middle.length).toBeGreaterThan(0);
  expect(middle.map((r) => r.pos)).toEqual(middle.map((_, i) => middle[0].pos + i));
  for (const pos of [999, 1000, 1001]) await expect(item(page, pos)).toContainText(describes[labelAt(pos)]);

  // Deleting the row at 1000 removes that event only; Undo brings it back at its place.
  const target = await item(page, 1000).getAttribute('data-event-id');
  const next = await item(page, 1001).getAttribute('data-event-id');
  await item(page, 1000).getByRole('button', { name: 'Delete' }).click();
  await settle(page);
  await expect(toast(page)).toContainText('Event removed');
  await expect(list(page).locator(`[data-event-id="${target}"]`)).toHaveCount(0);
  await expect(item(page, 1000)).toHaveAttribute('data-event-id', next!);
  await expect(item(page, 1000)).toHaveAttribute('aria-setsize', String(total - 1));
  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await settle(page);
  await expect(item(page, 1000)).toHaveAttribute('data-event-id', target!);
  await expect(item(page, 1001)).toHaveAttribute('data-event-id', next!);
  await expect(item(page, 1000)).toHaveAttribute('aria-setsize', String(total));

  // The oldest event, the start, is the last row.
  await scrollToRow(page, total);
  await expect(item(page, total)).toContainText(describes.START);
  await expect(list(page).locator(`[aria-posinset="${total + 1}"]`)).toHaveCount(0);

  // Back at the top, the newest row is deleted and undone the same way.
  await page.getByTestId('command-deck').scrollIntoViewIfNeeded();
  await settle(page);
  const newest = await item(page, 1).getAttribute('data-event-id');
  await item(page, 1).getByRole('button', { name: 'Delete' }).click();
  await settle(page);
  await expect(item(page, 1)).not.toHaveAttribute('data-event-id', newest!);
  await expect(page.getByRole('region', { name: 'Events' }).locator('[data-testid="count-pill"]:not([inert])')).toHaveText(String(total - 1));
  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await settle(page);
  await expect(item(page, 1)).toHaveAttribute('data-event-id', newest!);
  await expect(page.getByRole('region', { name: 'Events' }).locator('[data-testid="count-pill"]:not([inert])')).toHaveText(String(total));
});
