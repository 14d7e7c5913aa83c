/*
 * Puts the current time and the global timer functions behind small interfaces, so that code can
 * be handed other implementations.
 */
import type { NowSource } from '../models/time';

export type Clock = NowSource;

export type TimerHandle = unknown;

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  // Milliseconds scaled to microseconds, so the value moves in steps of 1000: 5 ms gives 5000.
  now: () => Date.now() * 1000,
};

export const systemTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};
