import type { Haptics } from './haptics';

/** The Vibration API where the device has one; nothing elsewhere. */
export const browserHaptics: Haptics = {
  selectionClick: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(35),
};

/** Browsers refuse (and complain about) vibration before the user's first tap on the page. */
function mayVibrate(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation === undefined || activation.hasBeenActive;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' && mayVibrate()) navigator.vibrate(ms);
  } catch {
    // no vibration on this device
  }
}
