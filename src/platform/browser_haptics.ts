import type { Haptics } from './haptics';

/** The Vibration API where the device has one; nothing elsewhere. */
export const browserHaptics: Haptics = {
  selectionClick: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(35),
};

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // no vibration on this device
  }
}
