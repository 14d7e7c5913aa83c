/**
 * Which tab of this app on the device owns the live code: only the owner reads and writes the
 * live record's draft. Another tab may take it over; the tab that had it is told at once.
 */
export interface LiveCodeLock {
  /** Becomes the owner when no other tab is; resolves whether this tab is the owner now. */
  claim(): Promise<boolean>;
  /** Becomes the owner, taking the code from the tab that has it. */
  takeOver(): Promise<void>;
  /** Whether this tab owns the code. */
  readonly owned: boolean;
  /** Calls `fn` when another tab takes the code over; returns an unsubscribe function. */
  onLost(fn: () => void): () => void;
  /**
   * Runs `fn` while no other tab runs one; rejects with `NotOwnerError` (without running it) when
   * this tab does not own the code.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Gives the code up (the tab closes, or its start-up failed). */
  release(): void;
}

/** A read or write of the live record was asked of a tab that does not own it. */
export class NotOwnerError extends Error {
  constructor() {
    super('The live code is open in another tab');
    this.name = 'NotOwnerError';
  }
}
