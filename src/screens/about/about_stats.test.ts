/*
 * Pins down the figures of aboutStats with plain object literals: the empty case, the rounding per
 * record and the switch to hours.
 */
import { expect, it } from 'vitest';
import { LEn } from '../../l10n/app_localizations';
import { aboutStats } from './about_stats';

it('shows zeros with no records', () => {
  expect(aboutStats([], LEn).map((s) => s.value)).toEqual(['0', '0', '00:00']);
});

// Summing first would give 3200 ms and show 3 s; truncating each record gives 1 + 1 = 2.
it('adds whole seconds per record: two records of 1.6 s count as 2 s', () => {
  const stats = aboutStats(
    [
      { eventCount: 3, duration: 1600 },
      { eventCount: 4, duration: 1600 },
    ],
    LEn,
  );
  expect(stats).toEqual([
    { label: 'Codes recorded', value: '2' },
    { label: 'Events logged', value: '7' },
    { label: 'Time recorded', value: '00:02' },
  ]);
});

// 3,700,000 ms is 3700 s: one hour, one minute and 40 seconds.
it('formats hours once the total passes an hour', () => {
  expect(aboutStats([{ eventCount: 0, duration: 3_700_000 }], LEn)[2].value).toBe('01:01:40');
});
