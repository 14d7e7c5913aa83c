/**
 * Three kinds of touch feedback, requested without waiting for a result.
 */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}
