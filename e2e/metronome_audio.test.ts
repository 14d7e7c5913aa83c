import { expect, test } from '@playwright/test';

declare global {
  interface Window {
    __starts: { when: number; duration: number; now: number; stopped: boolean }[];
  }
}

test.use({ locale: 'en-GB' });

// Real time and the real audio clock: the page's own clock is not replaced here.
test('the metronome hands clicks to the audio clock on the beat, and none while an alarm tone plays', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    localStorage.setItem('onboarding_complete', 'true');
    // A 7 s cycle: the switch alarm and its tone come 2 s after the start.
    localStorage.setItem('cycleSeconds', '7');
    window.__starts = [];
    const proto = AudioBufferSourceNode.prototype;
    const { start, stop } = proto;
    const entries = new WeakMap<AudioBufferSourceNode, { stopped: boolean }>();
    proto.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
      const entry = { when: when ?? 0, duration: this.buffer?.duration ?? 0, now: this.context.currentTime, stopped: false };
      entries.set(this, entry);
      window.__starts.push(entry);
      return start.call(this, when, ...rest);
    };
    proto.stop = function (this: AudioBufferSourceNode, when?: number) {
      const entry = entries.get(this);
      if (entry) entry.stopped = true;
      return stop.call(this, when);
    };
  });
  await page.goto('/');
  await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('primary-button').click();
  await page.getByRole('switch', { name: 'CPR metronome' }).click();
  await expect(page.getByTestId('switch-alarm')).toBeVisible({ timeout: 10_000 });
  // Two tones (at once, then 10 s later) with the metronome running around them.
  const toneCount = () => page.evaluate(() => window.__starts.filter((s) => s.when === 0 && s.duration > 0.4).length);
  await expect.poll(toneCount, { timeout: 20_000, intervals: [500] }).toBeGreaterThanOrEqual(2);

  const starts = await page.evaluate(() => window.__starts);
  // Clicks are started ahead at a given time; the tone starts "now", lasting its buffer.
  const clicks = starts.filter((s) => s.when > 0).map((s) => s.when);
  // Each tone with its place in the order of calls: the audio clock moves in steps of 128
  // samples, so a click handed over just before a tone may read the same time as the tone.
  const tones = starts.flatMap((s, i) => (s.when === 0 && s.duration > 0.4 ? [[s.now, s.now + s.duration, i] as const] : []));
  expect(tones.length).toBeGreaterThanOrEqual(2);
  expect(clicks.length).toBeGreaterThan(15);
  const beat = 60 / 110;
  for (let i = 1; i < clicks.length; i++) {
    const n = Math.round((clicks[i] - clicks[0]) / beat);
    expect(Math.abs(clicks[i] - clicks[0] - n * beat), `click ${i}`).toBeLessThan(0.001);
  }
  // A click handed over before a tone started is cancelled; none is handed over inside one.
  for (const [from, to, toneAt] of tones) {
    starts.forEach((c, i) => {
      if (c.when <= 0 || c.when + 0.03 <= from || c.when >= to) return;
      expect(c.stopped, `click at ${c.when} in the tone ${from}–${to}`).toBe(true);
      expect(i, `click at ${c.when} handed over after the tone at ${from}`).toBeLessThan(toneAt);
      expect(c.now).toBeLessThanOrEqual(from);
    });
  }
});
