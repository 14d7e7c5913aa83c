/*
 * Checks how the stored flag decides `needsOnboarding`, and that listeners are told after the flag
 * is written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { OnboardingProvider } from './onboarding_provider';

describe('OnboardingProvider', () => {
  it.each<{ stored: Record<string, boolean>; needs: boolean }>([
    { stored: {}, needs: true },
    { stored: { onboarding_complete: false }, needs: true },
    { stored: { onboarding_complete: true }, needs: false },
  ])('init with $stored', async ({ stored, needs }) => {
    const o = new OnboardingProvider({ preferences: new MemoryPreferences(stored) });
    // Holds for each stored value, since nothing is read before `init`.
    expect(o.needsOnboarding).toBe(true);
    await o.init();
    expect(o.needsOnboarding).toBe(needs);
  });

  it('complete and reset write the flag before notifying', async () => {
    const prefs = new MemoryPreferences();
    const o = new OnboardingProvider({ preferences: prefs });
    await o.init();
    const seen: [boolean, unknown][] = [];
    // Captures the getter and the stored value at the moment of notification; a notification sent
    // before the write would record the old stored value.
    o.addListener(() => seen.push([o.needsOnboarding, prefs.values.get('onboarding_complete')]));
    await o.complete();
    await o.reset();
    expect(seen).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});
