/*
 * Pins that secondsApart cuts milliseconds to whole seconds, so 2900 gives 2, and that a null gap
 * gives 0.
 */
import { expect, it } from 'vitest';
import { CodeEvent } from './code_event';
import { LogResult } from './log_result';

const event = new CodeEvent({ type: 'drug', code: 'epinephrine', wallClock: 0 });

it.each([
  [null, 0],
  [2900, 2],
  [3000, 3],
  [999, 0],
])('secondsApart of sincePrevious %s ms is %i', (sincePrevious, seconds) => {
  expect(new LogResult({ event, count: sincePrevious === null ? 1 : 2, sincePrevious }).secondsApart).toBe(seconds);
});
