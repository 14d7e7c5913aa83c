export interface Lifecycle {
  /** Calls `fn` when the app comes back to the foreground; returns an unsubscribe function. */
  onResumed(fn: () => void): () => void;
  /** Calls `fn` when the app goes to the background. */
  onPaused(fn: () => void): () => void;
}
