import type { EnumApi } from './enums';

/** A decoded JSON object. */
export type JsonMap = { [key: string]: unknown };

/** A stored document that breaks a reading rule; `key` is the path of the offending entry. */
export class RecordFormatError extends Error {
  readonly key: string;
  readonly value: unknown;

  constructor(key: string, value: unknown, expected: string) {
    super(`Unreadable record document: ${key === '' ? 'the document' : `"${key}"`} is ${describeValue(value)}; expected ${expected}`);
    this.name = 'RecordFormatError';
    this.key = key;
    this.value = value;
  }
}

const SHOWN_CHARS = 60;

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  let text: string;
  try {
    text = JSON.stringify(value) ?? typeof value;
  } catch {
    text = typeof value;
  }
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childPath(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

/**
 * Typed access to one object of a stored document. Every failure names the full key path and
 * the value found there. Absent and null are the same to every rule.
 */
export class MapReader {
  readonly map: JsonMap;
  readonly path: string;

  private constructor(map: JsonMap, path: string) {
    this.map = map;
    this.path = path;
  }

  static of(value: unknown, path = ''): MapReader {
    if (!isJsonMap(value)) throw new RecordFormatError(path, value, 'an object');
    return new MapReader(value, path);
  }

  keyPath(key: string): string {
    return childPath(this.path, key);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** Present and not null. */
  has(key: string): boolean {
    return this.raw(key) != null;
  }

  fail(key: string, expected: string): never {
    throw new RecordFormatError(this.keyPath(key), this.raw(key), expected);
  }

  requiredString(key: string): string {
    const v = this.raw(key);
    if (typeof v !== 'string') this.fail(key, 'a string');
    return v;
  }

  optionalString(key: string): string | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'string') this.fail(key, 'a string or null');
    return v;
  }

  /** The text form of any non-null value; empty text for none. */
  text(key: string): string {
    const v = this.raw(key);
    return v == null ? '' : textForm(v, this.keyPath(key));
  }

  requiredInt(key: string): number {
    const v = this.raw(key);
    if (v == null) this.fail(key, 'an integer');
    return checkInt(v, this.keyPath(key));
  }

  optionalInt(key: string): number | null {
    const v = this.raw(key);
    return v == null ? null : checkInt(v, this.keyPath(key));
  }

  requiredObject(key: string): MapReader {
    return MapReader.of(this.raw(key), this.keyPath(key));
  }

  /** The object under `key`, or null when the value is anything but an object. */
  objectOrNull(key: string): MapReader | null {
    const v = this.raw(key);
    return isJsonMap(v) ? new MapReader(v, this.keyPath(key)) : null;
  }

  requiredArray(key: string): readonly unknown[] {
    const v = this.raw(key);
    if (!Array.isArray(v)) this.fail(key, 'an array');
    return v;
  }

  /** An array; absent or null reads as an empty one. */
  optionalArray(key: string): readonly unknown[] {
    const v = this.raw(key);
    if (v == null) return [];
    if (!Array.isArray(v)) this.fail(key, 'an array or null');
    return v;
  }

  objects<T>(items: readonly unknown[], key: string, read: (item: MapReader) => T): T[] {
    const base = this.keyPath(key);
    return items.map((item, i) => read(MapReader.of(item, childPath(base, i))));
  }

  strings(items: readonly unknown[], key: string): string[] {
    const base = this.keyPath(key);
    return items.map((item, i) => {
      if (typeof item !== 'string') throw new RecordFormatError(childPath(base, i), item, 'a string');
      return item;
    });
  }

  texts(items: readonly unknown[], key: string): string[] {
    const base = this.keyPath(key);
    return items.map((item, i) => {
      const path = childPath(base, i);
      if (item == null) throw new RecordFormatError(path, item, 'a value');
      return textForm(item, path);
    });
  }

  /** The text form of every field of `fields`, in field order. */
  fieldTexts<F extends string>(fields: EnumApi<F>): Record<F, string> {
    const values = {} as Record<F, string>;
    for (const field of fields.values) values[field] = this.text(field);
    return values;
  }

  member<T extends string>(key: string, e: EnumApi<T>): T {
    const v = this.raw(key);
    if (!e.isMember(v)) this.fail(key, `a ${e.enumName} name`);
    return v;
  }

  optionalMember<T extends string>(key: string, e: EnumApi<T>): T | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (!e.isMember(v)) this.fail(key, `a ${e.enumName} name or null`);
    return v;
  }
}

export function checkInt(v: unknown, path: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(path, v, 'an integer');
  if (!Number.isSafeInteger(v)) throw new RecordFormatError(path, v, 'an integer within ±(2^53 − 1)');
  return v;
}

/**
 * Text of a stored scalar: strings as they are, numbers as their decimal form, booleans as
 * true/false; objects and arrays as their JSON text. An integer beyond the exactly
 * representable range is refused, since its digits are already lost.
 */
export function textForm(v: unknown, path: string): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw new RecordFormatError(path, v, 'a finite number');
      if (Number.isInteger(v) && !Number.isSafeInteger(v)) {
        throw new RecordFormatError(path, v, 'a text or an integer within ±(2^53 − 1)');
      }
      return Object.is(v, -0) ? '0' : String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      if (v !== null) return JSON.stringify(v);
      break;
    default:
      break;
  }
  throw new RecordFormatError(path, v, 'a JSON value');
}
