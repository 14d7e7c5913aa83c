export interface Lifecycle {
  /** Calls `fn` when the app comes back to the foreground; returns an unsubscribe function. */
  onResumed(fn: () => void): () => void;
  /** Calls `fn` when the app goes to the background. */
  onPaused(fn: () => void): () => void;
}

export const browserLifecycle: Lifecycle = {
  onResumed(fn) {
    const h = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onPaused(fn) {
    const h = () => {
      if (document.visibilityState === 'hidden') fn();
    };
    document.addEventListener('visibilitychange', h);
    window.addEventListener('pagehide', fn);
    return () => {
      document.removeEventListener('visibilitychange', h);
      window.removeEventListener('pagehide', fn);
    };
  },
};
