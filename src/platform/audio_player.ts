/** Plays a local file once; can be stopped. */
export interface AudioPlayer {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** A sound scheduled ahead on the audio clock; `cancel` keeps it silent if it has not sounded yet. */
export interface ScheduledSound {
  cancel(): void;
}

/**
 * The audio clock of the alarm player, on which short clicks are scheduled ahead of time, so that
 * their timing does not depend on when the page gets to run.
 */
export interface ClickOutput {
  /** Seconds on the audio clock; null while the clock is not running (audio still locked). */
  audioTime(): number | null;
  /** A short click that starts at `at` seconds on the audio clock. */
  scheduleClick(at: number): ScheduledSound;
  /**
   * Calls `listener` with the span, in audio-clock seconds, of every file the player starts.
   * Returns a function that stops listening.
   */
  onPlayback(listener: (start: number, end: number) => void): () => void;
}
