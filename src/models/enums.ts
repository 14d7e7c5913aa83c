/**
 * Closed vocabularies of the record model. Every member is stored and compared by its name.
 *
 * Each enumeration is a frozen object whose enumerable keys and values are the member names,
 * plus non-enumerable `values` (declared order), `byName` (exact, throws on an unknown name),
 * `tryByName` (null instead of throwing) and `isMember`.
 */

export interface EnumApi<T extends string> {
  /** The enumeration's own name, used in error messages. */
  readonly enumName: string;
  /** Members in declared order. */
  readonly values: readonly T[];
  /** The member with exactly this name; throws on any other text. */
  byName(name: string): T;
  /** The member with exactly this name, or null. */
  tryByName(name: string | null | undefined): T | null;
  isMember(name: unknown): name is T;
}

export type EnumObject<Names extends readonly string[]> = {
  readonly [K in Names[number]]: K;
} & EnumApi<Names[number]>;

export class UnknownMemberError extends Error {
  readonly enumName: string;
  readonly memberName: string;

  constructor(enumName: string, memberName: string) {
    super(`${JSON.stringify(memberName)} names no ${enumName} member`);
    this.name = 'UnknownMemberError';
    this.enumName = enumName;
    this.memberName = memberName;
  }
}

function defineEnum<const Names extends readonly string[]>(enumName: string, names: Names): EnumObject<Names> {
  type T = Names[number];
  const values = Object.freeze([...names]) as readonly T[];
  const members = new Set<string>(values);
  const isMember = (name: unknown): name is T => typeof name === 'string' && members.has(name);
  const target: Record<string, unknown> = {};
  for (const name of values) target[name] = name;
  Object.defineProperties(target, {
    enumName: { value: enumName },
    values: { value: values },
    isMember: { value: isMember },
    byName: {
      value: (name: string): T => {
        if (!isMember(name)) throw new UnknownMemberError(enumName, name);
        return name;
      },
    },
    tryByName: {
      value: (name: string | null | undefined): T | null => (isMember(name) ? name : null),
    },
  });
  return Object.freeze(target) as EnumObject<Names>;
}

type MemberOf<E> = E extends EnumApi<infer T> ? T : never;

/** State of the code being recorded. Never stored. */
export const CprState = defineEnum('CprState', ['idle', 'running', 'ended']);
export type CprState = MemberOf<typeof CprState>;

/** Kind of a timeline event. */
export const EventType = defineEnum('EventType', [
  'start',
  'stop',
  'switchCompressor',
  'drug',
  'shock',
  'rhythm',
  'action',
  'fluid',
  'note',
]);
export type EventType = MemberOf<typeof EventType>;

export const Drug = defineEnum('Drug', [
  'epinephrine',
  'amiodarone300',
  'amiodarone150',
  'atropine',
  'bicarbonate',
  'magnesium',
  'calcium',
  'other',
]);
export type Drug = MemberOf<typeof Drug>;

export const Rhythm = defineEnum('Rhythm', ['asystole', 'pea', 'vf', 'vt', 'sinus', 'rosc']);
export type Rhythm = MemberOf<typeof Rhythm>;

export const ActionType = defineEnum('ActionType', ['intubation', 'ivAccess', 'ioAccess', 'pulseCheck']);
export type ActionType = MemberOf<typeof ActionType>;

export const FluidType = defineEnum('FluidType', ['ns500', 'ns1000', 'lr500', 'lr1000']);
export type FluidType = MemberOf<typeof FluidType>;

export const Gender = defineEnum('Gender', ['male', 'female']);
export type Gender = MemberOf<typeof Gender>;

export const PatientStatus = defineEnum('PatientStatus', ['alive', 'died']);
export type PatientStatus = MemberOf<typeof PatientStatus>;

/** Roster roles, in roster order. */
export const TeamRole = defineEnum('TeamRole', [
  'teamLeader',
  'resident',
  'anesthesiologist',
  'respTherapist',
  'staffNurse1',
  'staffNurse2',
  'nursingSupervisor',
  'pharmacist',
]);
export type TeamRole = MemberOf<typeof TeamRole>;

export const ArrestLocation = defineEnum('ArrestLocation', ['outOfHospital', 'inHospital']);
export type ArrestLocation = MemberOf<typeof ArrestLocation>;

/** In-hospital area; the operating room is stored as "or_". */
export const HospitalArea = defineEnum('HospitalArea', ['er', 'icu', 'or_', 'sedationRoom']);
export type HospitalArea = MemberOf<typeof HospitalArea>;

/** Fields of one vital-signs set, in display order. */
export const VitalField = defineEnum('VitalField', ['hr', 'bpSystolic', 'bpDiastolic', 'spo2', 'rr', 'temp', 'gcs']);
export type VitalField = MemberOf<typeof VitalField>;

/** Fields of one arterial blood gas result, in display order. */
export const AbgField = defineEnum('AbgField', ['ph', 'pco2', 'po2', 'hco3', 'sat', 'lactate']);
export type AbgField = MemberOf<typeof AbgField>;

/** History list filters, in chip order. Never stored. */
export const HistoryFilter = defineEnum('HistoryFilter', ['all', 'alive', 'died', 'unfinished']);
export type HistoryFilter = MemberOf<typeof HistoryFilter>;

/** How a quick-action tile is drawn. Never stored. */
export const ActionEmphasis = defineEnum('ActionEmphasis', ['normal', 'solid']);
export type ActionEmphasis = MemberOf<typeof ActionEmphasis>;
