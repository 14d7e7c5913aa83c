/*
 * Models a blood gas set as an immutable value: the constructor fills in defaults, copies the
 * photos and freezes the object, so a change means building a new one. `withValue` and
 * `withImages` do that from `_options`, which carries the id and the times over. `toMap` writes a
 * plain document, and `fromMap` leads through `MapReader` and `read` back into the same
 * constructor.
 */
import type { Duration, Instant } from './time';
import { AbgField } from './enums';
import { fieldValues } from './field_values';
import { newId } from './ids';
import { MapReader, type JsonMap } from './map_reader';

export type AbgValues = Readonly<Record<AbgField, string>>;

export interface AbgResultOptions {
  id?: string | null;
  /** Missing fields become ''. */
  values?: Partial<Record<AbgField, string>> | null;
  wallClock: Instant;
  elapsed?: Duration | null;
  /** Photos of the printed result (base64), in the order added. */
  images?: readonly string[] | null;
}

/** One arterial blood gas result with its photos; values kept as typed. */
export class AbgResult {
  readonly id: string;
  readonly values: AbgValues;
  readonly wallClock: Instant;
  readonly elapsed: Duration | null;
  readonly images: readonly string[];

  constructor(options: AbgResultOptions) {
    this.id = options.id ?? newId();
    this.values = fieldValues(AbgField, options.values);
    this.wallClock = options.wallClock;
    this.elapsed = options.elapsed ?? null;
    // The copy keeps later changes to the caller's array out of this result.
    this.images = Object.freeze([...(options.images ?? [])]);
    Object.freeze(this);
  }

  value(field: AbgField): string {
    return this.values[field] ?? '';
  }

  withValue(field: AbgField, text: string): AbgResult {
    return new AbgResult({ ...this._options, values: { ...this.values, [field]: text } });
  }

  withImages(images: readonly string[]): AbgResult {
    return new AbgResult({ ...this._options, images });
  }

  /**
   * An optional field left out here would silently fall back to its default in copies: without
   * `id`, `withValue` would return a result with a new id.
   */
  private get _options(): AbgResultOptions {
    return {
      id: this.id,
      values: this.values,
      wallClock: this.wallClock,
      elapsed: this.elapsed,
      images: this.images,
    };
  }

  /**
   * Spreads `values` and `images`, so editing the returned map leaves the frozen result as it is.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      values: { ...this.values },
      wallClock: this.wallClock,
      elapsed: this.elapsed,
      images: [...this.images],
    };
  }

  static fromMap(map: unknown, path = ''): AbgResult {
    return AbgResult.read(MapReader.of(map, path));
  }

  /** @internal */
  static read(this: void, r: MapReader): AbgResult {
    const id = r.optionalString('id');
    return new AbgResult({
      id,
      // Older documents kept the fields at the top level of the result.
      values: (r.objectOrNull('values') ?? r).fieldTexts(AbgField),
      wallClock: r.requiredInt('wallClock'),
      elapsed: r.optionalInt('elapsed'),
      images: r.texts(r.optionalArray('images'), 'images'),
    });
  }
}
