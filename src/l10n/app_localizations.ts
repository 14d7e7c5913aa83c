/** Canonical language code of a supported locale. */
export type LocaleName = 'en' | 'ar';

/** The localisation object every text of the app is taken through. */
export interface L {
  readonly localeName: LocaleName;
  readonly isArabic: boolean;
  /** The English text for the English object, the Arabic text otherwise. */
  tr(en: string, ar: string): string;
  /** The plural phrase for n records, with Latin digits. */
  recordsCount(n: number): string;
}

function checkCount(n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`recordsCount needs a whole number ≥ 0, got ${n}`);
}

class _LEn implements L {
  readonly localeName = 'en' as const;
  readonly isArabic = false;

  tr(en: string, _ar: string): string {
    return en;
  }

  recordsCount(n: number): string {
    checkCount(n);
    if (n === 0) return 'No records';
    if (n === 1) return '1 record';
    return `${n} records`;
  }
}

const arabicPlurals = new Intl.PluralRules('ar');

class _LAr implements L {
  readonly localeName = 'ar' as const;
  readonly isArabic = true;

  tr(_en: string, ar: string): string {
    return ar;
  }

  recordsCount(n: number): string {
    checkCount(n);
    if (n === 0) return 'لا سجلات';
    if (n === 1) return 'سجل واحد';
    if (n === 2) return 'سجلّان';
    switch (arabicPlurals.select(n)) {
      case 'few':
        return `${n} سجلات`;
      case 'many':
        return `${n} سجلًا`;
      default:
        return `${n} سجل`;
    }
  }
}

export const LEn: L = Object.freeze(new _LEn());
export const LAr: L = Object.freeze(new _LAr());

const byLocaleName: Readonly<Record<LocaleName, L>> = Object.freeze({ en: LEn, ar: LAr });

/** The language when nothing else decides. */
const fallbackLocale: LocaleName = 'ar';

/**
 * The language code of a locale with deprecated codes replaced ("iw" → "he", "arb" → "ar"),
 * country and script ignored; null for text that is no language tag.
 */
export function canonicalLanguageCode(locale: string | Intl.Locale): string | null {
  if (typeof locale !== 'string') return locale.language;
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return null;
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

function supportedName(locale: string | Intl.Locale): LocaleName | null {
  const code = canonicalLanguageCode(locale);
  return code === 'ar' || code === 'en' ? code : null;
}

/** `LAr` for Arabic, `LEn` for English; any other locale is an error. */
export function lookupL(locale: string | Intl.Locale): L {
  const name = supportedName(locale);
  if (name === null) {
    throw new Error(
      `L delegate failed to load unsupported locale "${typeof locale === 'string' ? locale : locale.toString()}". ` +
        'Only Arabic ("ar") and English ("en") are supported.',
    );
  }
  return byLocaleName[name];
}

/** The loader a UI root asks for an `L`. */
export const _LDelegate = Object.freeze({
  isSupported: (locale: string | Intl.Locale): boolean => supportedName(locale) !== null,
  load: lookupL,
  shouldReload: (_old: unknown): boolean => false,
});

export interface LanguageChoice {
  /** The stored language setting: a language code, or "system" / null / '' to follow the device. */
  setting: string | null | undefined;
  /** The device's preferred languages, most preferred first (e.g. `navigator.languages`). */
  deviceLanguages: readonly string[];
}

/** True when the stored language setting means "follow the device". */
function followsDevice(setting: string | null | undefined): boolean {
  return setting == null || setting.trim() === '' || setting === 'system';
}

/**
 * The active language: a forced setting, else the first of the device's languages that is
 * supported, else Arabic. A forced language that is not supported also ends on Arabic.
 */
export function resolveLocaleName(choice: LanguageChoice): LocaleName {
  const preferred = followsDevice(choice.setting) ? choice.deviceLanguages : [choice.setting as string];
  for (const locale of preferred) {
    const name = supportedName(locale);
    if (name !== null) return name;
  }
  return fallbackLocale;
}

/** The active `L` for a setting and the device's languages. */
export function resolveL(choice: LanguageChoice): L {
  return byLocaleName[resolveLocaleName(choice)];
}
