/*
 * Checks what a phone relies on to install the app: the manifest against the page's own tags, the
 * iOS metas, robots.txt, and a splash that stays still until the first tap. Colours, language and
 * direction are read from the served page and compared with the manifest, so the two cannot drift
 * apart unnoticed.
 */
import { expect, test } from '@playwright/test';
import { openApp, passSplash, recordVibrations, tutorialDone, vibrations } from './history_support';

test('the manifest names the app, its id, language and the launch colours of both themes, as the page does', async ({ page, request }) => {
  await page.goto('/');
  // The manifest's address is taken from the page, so the link itself is tested as well.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as Record<string, unknown>;
  const meta = async (media: string) => page.locator(`meta[name="theme-color"][media="${media}"]`).getAttribute('content');
  const light = await meta('(prefers-color-scheme: light)');
  const dark = await meta('(prefers-color-scheme: dark)');
  // The colours are fixed here once; the manifest is then compared with what the page gave.
  expect(light).toBe('#F4F6FB');
  expect(dark).toBe('#0B1220');
  expect(manifest).toMatchObject({
    id: '/',
    start_url: '/',
    // The page's own first language and direction, before the app picks the user's.
    lang: /<html lang="([^"]+)"/.exec(await (await request.get('/')).text())?.[1],
    dir: /<html lang="[^"]+" dir="([^"]+)"/.exec(await (await request.get('/')).text())?.[1],
    theme_color: light,
    background_color: light,
    color_scheme_dark: { theme_color: dark, background_color: dark },
    user_preferences: { color_scheme: { dark: { theme_color: dark, background_color: dark } } },
  });
  expect(manifest.description).not.toBe('');
});

test('the page carries its description and the home-screen metas of iOS', async ({ page }) => {
  await page.goto('/');
  const content = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await content('description')).toContain('Resuscitation record at the bedside');
  expect(await content('apple-mobile-web-app-capable')).toBe('yes');
  expect(await content('apple-mobile-web-app-status-bar-style')).toBe('default');
  expect(await content('apple-mobile-web-app-title')).toBe('Ardenza');
});

test('robots.txt is a robots file, not the app page', async ({ request }) => {
  const answer = await request.get('/robots.txt');
  expect(answer.status()).toBe(200);
  // A server for a single-page app may answer unknown paths with the app page and status 200, so
  // the type and the text are checked too.
  expect(answer.headers()['content-type']).toMatch(/^text\/plain/);
  const text = await answer.text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Disallow: \/$/m);
  expect(text).not.toContain('<html');
});

test('the splash does not vibrate before the first tap; taps after it do', async ({ page }) => {
  // A page opened by the test counts as touched already; a phone starting the app from its icon
  // has not been touched until the first tap, which is what the page is shown here.
  await page.addInitScript(() => {
    let touched = false;
    // Capturing on the window runs before the handlers of the tapped element, so a vibration asked
    // for in that same tap already sees touched as true.
    for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => (touched = true), { capture: true });
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: {
        // Getters, so that each read gives the present state and not the one at load.
        get hasBeenActive() {
          return touched;
        },
        get isActive() {
          return touched;
        },
      },
    });
  });
  // These add init scripts, which take effect on the next page load, so they come before openApp.
  await recordVibrations(page);
  await tutorialDone(page);
  await openApp(page);
  await passSplash(page);
  // The splash has played to its end by now without asking for a vibration.
  expect(await vibrations(page)).toEqual([]);
  await page.getByTestId('primary-button').click();
  expect((await vibrations(page)).length).toBeGreaterThan(0);
});
