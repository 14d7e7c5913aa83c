/*
 * Stands in for device haptics in tests by logging each call's kind.
 */
import type { Haptics } from '../haptics';

export type HapticKind = 'selection' | 'medium' | 'heavy';

/** Records every haptic in order. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  selectionClick(): void {
    this.calls.push('selection');
  }

  mediumImpact(): void {
    this.calls.push('medium');
  }

  heavyImpact(): void {
    this.calls.push('heavy');
  }

  count(kind: HapticKind): number {
    return this.calls.filter((c) => c === kind).length;
  }

  clear(): void {
    // Empties the array in place, so a reference to `calls` taken earlier sees the reset too.
    this.calls.length = 0;
  }
}
