import type { Duration } from './time';
import type { CodeEvent } from './code_event';

export interface LogResultOptions {
  event: CodeEvent;
  /** This event plus its identical repeats in the preceding window; at least 1. */
  count: number;
  /** From the most recent repeat to this event; null when `count` is 1. */
  sincePrevious?: Duration | null;
}

/** What logging an event answers. */
export class LogResult {
  readonly event: CodeEvent;
  readonly count: number;
  readonly sincePrevious: Duration | null;

  constructor(options: LogResultOptions) {
    this.event = options.event;
    this.count = options.count;
    this.sincePrevious = options.sincePrevious ?? null;
    Object.freeze(this);
  }

  get secondsApart(): number {
    return this.sincePrevious === null ? 0 : Math.trunc(this.sincePrevious / 1000);
  }
}
