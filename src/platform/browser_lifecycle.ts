/*
 * Turns the page's visibility events into resume and pause callbacks; each subscription returns a
 * function that removes the listeners it added.
 */
import type { Lifecycle } from './lifecycle';

/** Page visibility: becoming visible is the app coming back to the foreground. */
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
    // Leaving the page can fire both events, so fn has to tolerate running twice.
    window.addEventListener('pagehide', fn);
    return () => {
      document.removeEventListener('visibilitychange', h);
      window.removeEventListener('pagehide', fn);
    };
  },
};
