/*
 * Holds the identification block as a frozen value, where each change yields a new instance. The
 * constructor turns left-out options into '' or null, and a private getter hands back the complete
 * set, from which the copy methods and toMap start. Stored documents take the other direction,
 * through MapReader into the same constructor, and a value that breaks a reading rule throws
 * RecordFormatError.
 */
import type { Instant } from './time';
import { ArrestLocation, Gender, HospitalArea } from './enums';
import { MapReader, type JsonMap } from './map_reader';

export interface PatientInfoOptions {
  cprNo?: string;
  ward?: string;
  age?: string;
  weight?: string;
  gender?: Gender | null;
  arrestLocation?: ArrestLocation | null;
  hospitalArea?: HospitalArea | null;
  date?: Instant | null;
  recorderName?: string;
  physicianName?: string;
}

/**
 * Gender, location and area are left out because null means "keep" here, while those three need
 * null to clear them; they have their own with… methods.
 */
export interface PatientInfoChanges {
  cprNo?: string | null;
  ward?: string | null;
  age?: string | null;
  weight?: string | null;
  date?: Instant | null;
  recorderName?: string | null;
  physicianName?: string | null;
}

/** The identification block. Text fields are '' when not filled in. */
export class PatientInfo {
  readonly cprNo: string;
  readonly ward: string;
  readonly age: string;
  readonly weight: string;
  readonly gender: Gender | null;
  readonly arrestLocation: ArrestLocation | null;
  /** Only meaningful with `ArrestLocation.inHospital`. */
  readonly hospitalArea: HospitalArea | null;
  readonly date: Instant | null;
  readonly recorderName: string;
  readonly physicianName: string;

  /** All options default to empty text / null; a new record passes `date: now`. */
  constructor(options: PatientInfoOptions = {}) {
    this.cprNo = options.cprNo ?? '';
    this.ward = options.ward ?? '';
    this.age = options.age ?? '';
    this.weight = options.weight ?? '';
    this.gender = options.gender ?? null;
    this.arrestLocation = options.arrestLocation ?? null;
    this.hospitalArea = options.hospitalArea ?? null;
    this.date = options.date ?? null;
    this.recorderName = options.recorderName ?? '';
    this.physicianName = options.physicianName ?? '';
    // The freeze is shallow, which is enough while each field holds a string, a number or null.
    Object.freeze(this);
  }

  /** Every field, in document order. */
  private get _options(): Required<PatientInfoOptions> {
    // The Required return type makes the compiler reject a new option that is missing here, which
    // would otherwise vanish from copies and from toMap.
    return {
      cprNo: this.cprNo,
      ward: this.ward,
      age: this.age,
      weight: this.weight,
      gender: this.gender,
      arrestLocation: this.arrestLocation,
      hospitalArea: this.hospitalArea,
      date: this.date,
      recorderName: this.recorderName,
      physicianName: this.physicianName,
    };
  }

  /** Each given (non-null) change replaces its field; so `date` cannot be cleared here. */
  copyWith(changes: PatientInfoChanges = {}): PatientInfo {
    // The spread carries gender, location and area over; without it they would fall back to null.
    // With ward 'CCU', a change of '' gives '', while null keeps 'CCU'.
    return new PatientInfo({
      ...this._options,
      cprNo: changes.cprNo ?? this.cprNo,
      ward: changes.ward ?? this.ward,
      age: changes.age ?? this.age,
      weight: changes.weight ?? this.weight,
      date: changes.date ?? this.date,
      recorderName: changes.recorderName ?? this.recorderName,
      physicianName: changes.physicianName ?? this.physicianName,
    });
  }

  withGender(gender: Gender | null): PatientInfo {
    return new PatientInfo({ ...this._options, gender });
  }

  /** The area survives only an in-hospital location. */
  withArrestLocation(arrestLocation: ArrestLocation | null): PatientInfo {
    // Both overrides must follow the spread, or the old location and area would win.
    return new PatientInfo({
      ...this._options,
      arrestLocation,
      hospitalArea: arrestLocation === ArrestLocation.inHospital ? this.hospitalArea : null,
    });
  }

  withHospitalArea(hospitalArea: HospitalArea | null): PatientInfo {
    // The location is neither checked nor changed, so set it first: a later withArrestLocation
    // with anything but inHospital clears this area again.
    return new PatientInfo({ ...this._options, hospitalArea });
  }

  toMap(): JsonMap {
    return { ...this._options };
  }

  static fromMap(map: unknown, path = ''): PatientInfo {
    return PatientInfo.read(MapReader.of(map, path));
  }

  /** @internal */
  static read(this: void, r: MapReader): PatientInfo {
    // An absent or null cprNo falls back to the fileNo key, but an empty one counts as present and
    // stays ''. Texts accept other scalars, so a stored number 64 reads as '64', whereas an
    // unknown gender name or a fractional date throws.
    return new PatientInfo({
      cprNo: r.has('cprNo') ? r.text('cprNo') : r.text('fileNo'),
      ward: r.text('ward'),
      age: r.text('age'),
      weight: r.text('weight'),
      gender: r.optionalMember('gender', Gender),
      arrestLocation: r.optionalMember('arrestLocation', ArrestLocation),
      hospitalArea: r.optionalMember('hospitalArea', HospitalArea),
      date: r.optionalInt('date'),
      recorderName: r.text('recorderName'),
      physicianName: r.text('physicianName'),
    });
  }
}
