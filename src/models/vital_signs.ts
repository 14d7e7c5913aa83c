/*
 * Holds one immutable set of readings and converts it to and from a plain map. Every route,
 * whether a fresh record, an edited copy or a stored map, ends in the constructor, which fills
 * defaults and freezes the result. A change therefore means a new object carrying the same id.
 */
import type { Duration, Instant } from './time';
import { VitalField } from './enums';
import { fieldValues } from './field_values';
import { newId } from './ids';
import { MapReader, type JsonMap } from './map_reader';

export type VitalValues = Readonly<Record<VitalField, string>>;

export interface VitalSignsOptions {
  id?: string | null;
  /** Missing fields become ''. */
  values?: Partial<Record<VitalField, string>> | null;
  wallClock: Instant;
  /** Since CPR start, when added while CPR was running. */
  elapsed?: Duration | null;
}

/** One set of vital-sign readings, kept as typed. */
export class VitalSigns {
  readonly id: string;
  readonly values: VitalValues;
  readonly wallClock: Instant;
  readonly elapsed: Duration | null;

  constructor(options: VitalSignsOptions) {
    this.id = options.id ?? newId();
    this.values = fieldValues(VitalField, options.values);
    this.wallClock = options.wallClock;
    this.elapsed = options.elapsed ?? null;
    // Freezing is shallow: it locks the four properties, while the values object has to be frozen
    // on its own.
    Object.freeze(this);
  }

  value(field: VitalField): string {
    return this.values[field] ?? '';
  }

  withValue(field: VitalField, text: string): VitalSigns {
    // The id must be passed on, or the constructor would make a new one and the edited copy would
    // count as another record.
    return new VitalSigns({
      id: this.id,
      values: { ...this.values, [field]: text },
      wallClock: this.wallClock,
      elapsed: this.elapsed,
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      values: { ...this.values },
      wallClock: this.wallClock,
      elapsed: this.elapsed,
    };
  }

  static fromMap(map: unknown, path = ''): VitalSigns {
    return VitalSigns.read(MapReader.of(map, path));
  }

  /** @internal */
  static read(this: void, r: MapReader): VitalSigns {
    const id = r.optionalString('id');
    // A null id gets a fresh one in the constructor, and a missing values object becomes
    // undefined, which leaves the fields at their default.
    return new VitalSigns({
      id,
      values: r.objectOrNull('values')?.fieldTexts(VitalField),
      wallClock: r.requiredInt('wallClock'),
      elapsed: r.optionalInt('elapsed'),
    });
  }
}
