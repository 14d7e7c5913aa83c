/**
 * Switches on and off whether the screen is kept on.
 */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
