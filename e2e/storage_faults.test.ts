/*
 * Breaks the recorder's storage in five ways, once per language, and checks that the running code
 * survives: a damaged database, an unreadable draft, a full disk, a second tab and a browser that
 * dies. The draft file in the origin's private file system links the tests: taps add events,
 * draftEventCount reads how many are stored, and a reload, another tab or a new browser rebuilds
 * the timeline from them. Page time is moved with advance, while the timeouts of expect run in
 * real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { seedRecords, tab, type SeedShape } from './history_support';
import { advance, clockStart, codeStart, deviceLocale, openRecorder, recordShares, settle, tile, timelineRows, toast, tr } from './recorder_support';
import { copyProfile, draftEventCount, opfsFile, opfsList } from './storage_faults_support';

const seeded: SeedShape[] = [{ id: 'rec-a', cprNo: 'A-1', ward: 'ICU', status: 'alive', durationSeconds: 600, savedAt: 200, shocks: 1, drugs: 1 }];

// The whole group is registered once per language, and the language in its title keeps the test
// names distinct. Texts are compared in the language that the device locale asks for.
for (const lang of ['en', 'ar'] as const) {
  test.describe(`storage faults (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);

    test('a damaged database is kept aside whole, and the app starts with the running code restored', async ({ page }) => {
      test.setTimeout(90_000);
      // The seeded record lives in the database alone. It is there so that the empty history
      // further down proves a new database was opened, not the old one read after all.
      await seedRecords(page, seeded);
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 2);
      await tile(page, 'EPI').click();
      await advance(page, 1);
      // Two events are the start of the code and the EPI tap. The draft has to be on disk before
      // the page is left, because it is what the code is restored from later.
      await expect.poll(() => draftEventCount(page)).toBe(2);

      // With the app closed, the database file is overwritten with what is not a database.
      await page.goto('/manifest.webmanifest');
      const garbage = Buffer.from('this is not a database '.repeat(200));
      // The manifest has the app's origin but runs none of its code, so the private file system
      // can be reached while no worker of the app holds the database open.
      await opfsFile(page, '/databases/ardenza.db', garbage);
      // The time is set before the app starts because it ends up in the name of the kept file:
      // codeStart plus 20 seconds gives the suffix 20250307-100020 matched below.
      await page.clock.pauseAt(new Date(codeStart.getTime() + 20_000));
      await page.goto('/');

      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      // Both rows come from the draft file, which the damage to the database did not touch.
      await expect(timelineRows(page)).toHaveCount(2);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText(t('Saved records could not be read', 'تعذّرت قراءة السجلات المحفوظة'));
      const kept = (await dialog.getByTestId('kept-aside-path').innerText()).trim();
      expect(kept).toMatch(/^\/databases\/ardenza\.db\.damaged-20250307-100020$/);
      // It stays until it is acknowledged.
      await page.keyboard.press('Escape');
      // The point (10, 10) lies outside the dialog. Together with Escape and five seconds of page
      // time it covers the ways a dialog could go away without an answer.
      await page.mouse.click(10, 10);
      await advance(page, 5);
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: t('OK', 'حسنًا') }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The damaged file is still there, byte for byte; a new empty database took its place.
      expect((await opfsFile(page, kept))!.equals(garbage)).toBe(true);
      expect(await opfsList(page, '/databases')).toContain('ardenza.db');
      await advance(page, 6);
      await tab(page, 1).click();
      // The seeded record went aside with the damaged file, so the history is empty although the
      // running code was restored.
      await expect(page.getByTestId('history-count')).toHaveText(t('No records', 'لا سجلات'));

      // The next start opens the new database and asks nothing.
      await page.reload();
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await advance(page, 1);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Checked a second time because a start that finds a healthy database must not clean up or
      // overwrite the file kept aside earlier.
      expect((await opfsFile(page, kept))!.equals(garbage)).toBe(true);
    });

    test('a draft that cannot be read is kept aside and start-up says so', async ({ page }) => {
      await openRecorder(page);
      // The JSON breaks off inside a string, as after a half-finished write, so parsing it throws.
      const spoilt = Buffer.from('{"format":"ardenza.recorder.live","version":1,"state":"run');
      await opfsFile(page, '/documents/Ardenza/draft/live.json', spoilt);

      await page.reload();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog.getByRole('heading')).toHaveText(t('The code in progress could not be restored', 'تعذّرت استعادة الكود الجاري'));
      const kept = (await dialog.getByTestId('kept-aside-path').innerText()).trim();
      // The date is fixed but the time of day is left open, since this test does not pin the clock
      // before the reload. The name is that of the draft folder, not of the file: the whole folder
      // is moved aside.
      expect(kept).toMatch(/^\/documents\/Ardenza\/draft\.corrupt-20250307-\d{6}$/);
      await dialog.getByRole('button', { name: t('OK', 'حسنًا') }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await advance(page, 4); // the splash
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'idle');
      await expect(timelineRows(page)).toHaveCount(0);
      // The spoilt file keeps its own name inside the renamed folder, and toEqual compares the two
      // buffers by content.
      expect(await opfsFile(page, `${kept}/live.json`)).toEqual(spoilt);
    });

    test('with the disk full mid-code, a banner rises on the first failed write, its export works, and nothing is lost', async ({ page }) => {
      test.setTimeout(120_000);
      const shares = await recordShares(page);
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 2);
      await tile(page, 'EPI').click();
      await advance(page, 1);
      await expect.poll(() => draftEventCount(page)).toBe(2);
      const banner = page.getByTestId('storage-banner');
      await expect(banner).toHaveCount(0);

      // The device's storage fills up: the origin may not grow any more.
      const origin = new URL(page.url()).origin;
      // Usage is read once the two-event draft is stored. With the quota set to exactly this
      // figure, what is on disk stays valid and any growth beyond it is refused.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      await tile(page, 'VF').click();
      await expect(banner).toBeVisible();
      await expect(banner).toContainText(t('This code is not being kept safe on this device', 'هذا الكود لا يُحفظ بأمان على هذا الجهاز'));
      await expect(banner).toContainText(t('Free some space', 'أفرغ بعض المساحة'));
      // With VF these make three taps after the quota was set. The timeline must reach 2 + 3 = 5
      // rows from memory, while the stored draft stays at 2 events.
      for (const label of ['200 J', 'AMIO 300']) {
        await advance(page, 3);
        await tile(page, label).click();
      }
      await advance(page, 11); // a try every ten seconds, each failing
      await expect(banner).toBeVisible();
      await expect(timelineRows(page)).toHaveCount(5);
      // The last complete draft is still there.
      expect(await draftEventCount(page)).toBe(2);

      // The PDF is offered in the banner and needs no room on the device.
      await banner.getByRole('button', { name: t('Export PDF', 'تصدير PDF') }).click();
      // The export waits on timers of the page, so each poll also moves page time by 0.2 seconds;
      // polling alone could wait for ever on a paused clock. The size is reduced to a yes or no
      // because the exact length of the PDF does not matter.
      await expect.poll(async () => {
        await advance(page, 0.2);
        return (await shares()).map((f) => [f.name, f.type, f.size > 1000]);
      }, { timeout: 30_000 }).toEqual([[expect.stringMatching(/^Ardenza_.+_2025-03-07\.pdf$/), 'application/pdf', true]]);
      await expect(toast(page)).toHaveCount(0);

      // Room is made: the next try stores the whole code and the banner goes.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // The override sent without a quotaSize lifts the limit. No tap follows, so it is the
      // ten-second retry alone that has to store the draft.
      await advance(page, 10);
      await expect(banner).toHaveCount(0);
      // The count goes from 2 straight to 5: a successful try writes the complete record,
      // including the events whose own writes failed.
      await expect.poll(() => draftEventCount(page)).toBe(5);
      await page.reload();
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await advance(page, 1);
      await expect(timelineRows(page)).toHaveCount(5);
      await expect(page.getByTestId('storage-banner')).toHaveCount(0);
    });

    test('two tabs: the second writes nothing until it takes over, then the first stops, and one record is saved', async ({ context }) => {
      test.setTimeout(120_000);
      // Both pages come from one context and so share the origin's storage and locks. That is why
      // draftEventCount gives the same answer whichever tab it is asked through.
      const a = await context.newPage();
      await openRecorder(a);
      await a.getByTestId('primary-button').click();
      await advance(a, 2);
      await tile(a, 'EPI').click();
      await expect.poll(() => draftEventCount(a)).toBe(2);

      const b = await context.newPage();
      await b.clock.install({ time: clockStart });
      await b.goto('/');
      const elsewhere = (p: typeof a) => p.getByTestId('open-elsewhere');
      await expect(elsewhere(b)).toBeVisible({ timeout: 20_000 });
      await expect(elsewhere(b).getByRole('heading')).toHaveText(t('Ardenza is open in another tab', 'Ardenza مفتوح في علامة تبويب أخرى'));
      // The second tab must not even show the deck, since a tap there would start a second writer
      // on the same draft.
      await expect(b.getByTestId('command-deck')).toHaveCount(0);
      // The first tab goes on and is the only one writing.
      await advance(a, 2);
      await tile(a, 'VF').click();
      await expect.poll(() => draftEventCount(a)).toBe(3);

      await elsewhere(b).getByRole('button', { name: t('Use here', 'استخدمه هنا') }).click();
      await expect(elsewhere(a)).toBeVisible();
      await expect(a.getByTestId('command-deck')).toHaveCount(0);
      await expect(b.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      // A clock can only be paused at a time still ahead of it, so the target is the page's own
      // time plus 500 ms.
      await b.clock.pauseAt(await b.evaluate(() => Date.now() + 500));
      await advance(b, 1);
      // Start, EPI and VF: the second tab has read the draft at the moment of taking over,
      // including the event added while it was waiting.
      await expect(timelineRows(b)).toHaveCount(3);
      await tile(b, '200 J').click();
      await expect.poll(() => draftEventCount(b)).toBe(4);
      // The first tab writes nothing any more, whatever its clock does.
      await advance(a, 12);
      // Twelve seconds are longer than the ten-second retry interval. Had the first tab written
      // its own copy, which knows three events, the count would have dropped from 4 to 3.
      expect(await draftEventCount(a)).toBe(4);

      await advance(b, 6);
      await b.getByTestId('save-button').click();
      await expect.poll(async () => {
        await settle(b);
        return b.getByTestId('save-state').innerText();
      }, { timeout: 30_000 }).toBe(t('All changes saved', 'كل التغييرات محفوظة'));

      // Taken back in the first tab: the same code, with what the second added, saved again as the same record.
      await elsewhere(a).getByRole('button', { name: t('Use here', 'استخدمه هنا') }).click();
      await expect(elsewhere(b)).toBeVisible();
      await expect(a.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await advance(a, 1);
      // The fourth row is the 200 J tapped in the other tab, so the first tab has loaded the draft
      // again and not gone on from its old memory.
      await expect(timelineRows(a)).toHaveCount(4);
      await advance(a, 6);
      await a.getByTestId('save-button').click();
      await expect.poll(async () => {
        await settle(a);
        return a.getByTestId('save-state').innerText();
      }, { timeout: 30_000 }).toBe(t('All changes saved', 'كل التغييرات محفوظة'));
      await advance(a, 6);
      await tab(a, 1).click();
      // Both tabs have saved by now. A count of one shows that the second save updated the record
      // and did not add another.
      await expect(a.getByTestId('history-count')).toHaveText(t('1 record', 'سجل واحد'));
    });

    test('a crash 200 ms after a tap loses nothing', async () => {
      test.setTimeout(90_000);
      // A browser of its own, keeping its profile on disk: what is on disk when it dies is what a
      // browser started again finds.
      const profile = mkdtempSync(join(tmpdir(), 'ardenza-crash-'));
      const after = `${profile}-after`;
      // A context launched by hand does not take over the project's settings, so the ones the app
      // depends on are passed on explicitly.
      const use = test.info().project.use;
      const launch = (dir: string) =>
        chromium.launchPersistentContext(dir, {
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: ['--disable-gpu'],
          baseURL: use.baseURL,
          viewport: use.viewport,
          hasTouch: use.hasTouch,
          isMobile: use.isMobile,
          locale: deviceLocale[lang],
          timeout: 30_000,
        });
      const first = await launch(profile);
      try {
        const page = first.pages()[0] ?? (await first.newPage());
        await openRecorder(page);
        await page.getByTestId('primary-button').click();
        await advance(page, 2);
        await tile(page, 'EPI').click();
        await advance(page, 2);
        // The session is opened before the tap, so that setting it up does not add to the 200 ms
        // being measured.
        const cdp = await first.newCDPSession(page);
        await tile(page, 'AMIO 300').click();
        // The renderer dies 200 ms (real time) after the last tap, and the browser with it.
        await new Promise((r) => setTimeout(r, 200));
        // The listeners are in place before the crash is ordered, otherwise the event could pass
        // unheard. Either the page's crash or the context's close will do, whichever comes first.
        const gone = new Promise((r) => {
          page.once('crash', r);
          first.once('close', r);
        });
        // Not awaited, because a renderer that has died may never answer; the catch keeps a broken
        // connection from failing the test as an unhandled rejection.
        cdp.send('Page.crash').catch(() => undefined);
        await gone;
        // The second browser gets a copy because the first may still be running and holding its
        // profile. Copying at once also keeps out what the first writes while closing.
        copyProfile(profile, after);

        const second = await launch(after);
        try {
          const again = second.pages()[0] ?? (await second.newPage());
          await again.clock.install({ time: new Date(codeStart.getTime() + 10_000) });
          await again.goto('/');
          await expect(again.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
          await again.clock.pauseAt(await again.evaluate(() => Date.now() + 500));
          await advance(again, 1);
          // Start, EPI and AMIO 300. The last is the tap made 200 ms before the crash; the tile
          // count of 1 below shows it was restored once and not doubled.
          await expect(timelineRows(again)).toHaveCount(3);
          await expect(tile(again, 'AMIO 300').getByTestId('tile-count')).toHaveText('1');
        } finally {
          await second.close();
        }
      } finally {
        // The browser outlives its renderer and still writes to its profile until it has closed.
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Closing a browser whose page has crashed may hang, so the wait ends after ten seconds at
        // the latest. The timer is cleared so that it does not outlive a quick close.
        await Promise.race([first.close().catch(() => undefined), new Promise((r) => (timer = setTimeout(r, 10_000)))]);
        clearTimeout(timer);
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        rmSync(after, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      }
    });
  });
}

