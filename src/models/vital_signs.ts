import type { Duration, Instant } from '../core/formatters';
import { VitalField } from './enums';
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

/** All seven fields, in field order. */
export function vitalValues(given?: Partial<Record<VitalField, string>> | null): VitalValues {
  const values = {} as Record<VitalField, string>;
  for (const field of VitalField.values) values[field] = given?.[field] ?? '';
  return Object.freeze(values);
}

/** One set of vital-sign readings, kept as typed. */
export class VitalSigns {
  readonly id: string;
  readonly values: VitalValues;
  readonly wallClock: Instant;
  readonly elapsed: Duration | null;

  constructor(options: VitalSignsOptions) {
    this.id = options.id ?? newId();
    this.values = vitalValues(options.values);
    this.wallClock = options.wallClock;
    this.elapsed = options.elapsed ?? null;
    Object.freeze(this);
  }

  value(field: VitalField): string {
    return this.values[field] ?? '';
  }

  withValue(field: VitalField, text: string): VitalSigns {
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
    const source = r.objectOrNull('values');
    const values: Partial<Record<VitalField, string>> = {};
    if (source !== null) for (const field of VitalField.values) values[field] = source.text(field);
    return new VitalSigns({
      id,
      values,
      wallClock: r.requiredInt('wallClock'),
      elapsed: r.optionalInt('elapsed'),
    });
  }
}
