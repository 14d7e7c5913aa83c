import type { L } from '../../l10n/app_localizations';

export const cycleChoices = Object.freeze([60, 120, 180]);
export const intervalChoices = Object.freeze([180, 240, 300]);

/** Whole minutes above 119 s, else seconds; Latin digits in both languages. */
export function cycleLabel(seconds: number, l: L): string {
  if (seconds > 119) return `${Math.trunc(seconds / 60)}${l.tr(' min', ' دقيقة')}`;
  return `${seconds}${l.tr(' s', ' ثانية')}`;
}

export function intervalLabel(seconds: number, l: L): string {
  return `${Math.trunc(seconds / 60)}${l.tr(' min', ' دقيقة')}`;
}

/** The language row's value: "system" while no language is forced. */
export function languageChoice(locale: string | null): string {
  return locale ?? 'system';
}
