/** A newer version of the app, downloaded and waiting to take over. */
export interface AppUpdates {
  /** True once a newer version is waiting. */
  readonly waiting: boolean;
  /** Calls `fn` when a newer version starts waiting; returns an unsubscribe function. */
  onWaiting(fn: () => void): () => void;
  /** Lets the waiting version take over and starts the app again in it. */
  apply(): Promise<void>;
}
