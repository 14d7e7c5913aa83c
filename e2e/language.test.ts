/*
 * Opens the app in a fresh browser context for each device locale and reads direction and language
 * off the html element: Arabic and English devices get their own language, and French, which is
 * neither, gets Arabic from right to left.
 */
import { expect, test } from '@playwright/test';

const cases = [
  { locale: 'ar-EG', dir: 'rtl', lang: 'ar' },
  { locale: 'en-GB', dir: 'ltr', lang: 'en' },
  { locale: 'fr-FR', dir: 'rtl', lang: 'ar' },
];

for (const c of cases) {
  test(`a device in ${c.locale} opens the app in ${c.lang}`, async ({ browser }) => {
    const context = await browser.newContext({ locale: c.locale });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
    await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
    await context.close();
  });
}
