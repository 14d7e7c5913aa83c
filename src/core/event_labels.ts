/*
 * Holds the bilingual wording for events, drugs, rhythms, patient details and measurements. Each
 * enumeration has a constant table of English and Arabic pairs; pick finds the pair and the
 * localization object `l` chooses the language. For a timeline event, describe branches on the
 * event type, turns the stored code string into an enumeration value and then uses the same
 * tables, or builds the text from the event's free value. Callers reach all of this through the
 * frozen EventLabels object, and nothing here changes after loading.
 */
import type { L } from '../l10n/app_localizations';
import type { CodeEvent } from '../models/code_event';
import type { PatientInfo } from '../models/patient_info';
import {
  AbgField,
  ActionType,
  ArrestLocation,
  Drug,
  EventType,
  FluidType,
  Gender,
  HospitalArea,
  PatientStatus,
  Rhythm,
  TeamRole,
  VitalField,
} from '../models/enums';

/**
 * The order matters: pick passes the two parts on by position, English first.
 */
type Pair = readonly [en: string, ar: string];
/**
 * A Record over T makes the compiler demand a pair for each member, so a new enumeration value
 * cannot be left without wording.
 */
type Table<T extends string> = Readonly<Record<T, Pair>>;

const typeBadges: Table<EventType> = {
  start: ['START', 'بدء'],
  stop: ['STOP', 'إيقاف'],
  switchCompressor: ['SWITCH', 'تبديل'],
  drug: ['DRUG', 'دواء'],
  shock: ['SHOCK', 'صدمة'],
  rhythm: ['RHYTHM', 'نظم'],
  action: ['ACTION', 'إجراء'],
  fluid: ['FLUID', 'سائل'],
  note: ['NOTE', 'ملاحظة'],
};

/**
 * Where a strength is given it is part of the text, which is why amiodarone has one entry per
 * dose. Changing a dose here also changes how events already recorded are described.
 */
const drugs: Table<Drug> = {
  epinephrine: ['Epinephrine 1 mg', 'أدرينالين 1 ملغ'],
  amiodarone300: ['Amiodarone 300 mg', 'أميودارون 300 ملغ'],
  amiodarone150: ['Amiodarone 150 mg', 'أميودارون 150 ملغ'],
  atropine: ['Atropine 1 mg', 'أتروبين 1 ملغ'],
  bicarbonate: ['Sodium bicarbonate', 'بيكربونات الصوديوم'],
  magnesium: ['Magnesium 2 g', 'مغنيسيوم 2 غ'],
  calcium: ['Calcium', 'كالسيوم'],
  other: ['Other medication', 'دواء آخر'],
};

const rhythms: Table<Rhythm> = {
  asystole: ['Asystole', 'توقف الانقباض (Asystole)'],
  pea: ['Pulseless electrical activity (PEA)', 'نشاط كهربائي بلا نبض (PEA)'],
  vf: ['Ventricular fibrillation (VF)', 'رجفان بطيني (VF)'],
  vt: ['Ventricular tachycardia (VT)', 'تسرّع بطيني (VT)'],
  sinus: ['Sinus rhythm', 'نظم جيبي'],
  rosc: ['Return of spontaneous circulation (ROSC)', 'عودة الدورة الدموية التلقائية (ROSC)'],
};

const actions: Table<ActionType> = {
  intubation: ['Intubation', 'تنبيب رغامي'],
  ivAccess: ['IV access', 'فتح خط وريدي'],
  ioAccess: ['IO access', 'فتح خط داخل العظم'],
  pulseCheck: ['Pulse check', 'فحص النبض'],
};

const fluids: Table<FluidType> = {
  ns500: ['Normal saline 500 ml', 'محلول ملحي 500 مل'],
  ns1000: ['Normal saline 1 L', 'محلول ملحي 1 لتر'],
  lr500: ["Ringer's lactate 500 ml", 'رينجر لاكتات 500 مل'],
  lr1000: ["Ringer's lactate 1 L", 'رينجر لاكتات 1 لتر'],
};

const statuses: Table<PatientStatus> = {
  alive: ['Alive', 'على قيد الحياة'],
  died: ['Died', 'متوفّى'],
};

const roles: Table<TeamRole> = {
  teamLeader: ['Team Leader', 'قائد الفريق'],
  resident: ['Resident', 'الطبيب المقيم'],
  anesthesiologist: ['Anesthesiologist', 'طبيب التخدير'],
  respTherapist: ['Resp. Therapist', 'أخصائي العلاج التنفسي'],
  staffNurse1: ['Staff Nurse 1', 'ممرّض 1'],
  staffNurse2: ['Staff Nurse 2', 'ممرّض 2'],
  nursingSupervisor: ['Nursing Supervisor', 'مشرف التمريض'],
  pharmacist: ['Pharmacist', 'الصيدلاني'],
};

const genders: Table<Gender> = {
  male: ['Male', 'ذكر'],
  female: ['Female', 'أنثى'],
};

const hospitalAreas: Table<HospitalArea> = {
  er: ['ER', 'الطوارئ'],
  icu: ['ICU', 'العناية المركزة'],
  or_: ['OR', 'غرفة العمليات'],
  sedationRoom: ['Sedation Room', 'غرفة التخدير'],
};

const arrestLocations: Table<ArrestLocation> = {
  outOfHospital: ['Out of Hospital', 'خارج المستشفى'],
  inHospital: ['In Hospital', 'داخل المستشفى'],
};

/**
 * The three gas names read the same in both languages and use real subscript characters. The label
 * test lists them as exceptions, so another shared name must be added there too.
 */
const abgFields: Table<AbgField> = {
  ph: ['pH', 'الأس الهيدروجيني'],
  pco2: ['pCO\u2082', 'pCO\u2082'],
  po2: ['pO\u2082', 'pO\u2082'],
  hco3: ['HCO\u2083', 'HCO\u2083'],
  sat: ['Sat', 'التشبّع'],
  lactate: ['Lactate', 'اللاكتات'],
};

const vitalFields: Table<VitalField> = {
  hr: ['HR', 'معدل القلب'],
  bpSystolic: ['BP Sys', 'الضغط الانقباضي'],
  bpDiastolic: ['BP Dia', 'الضغط الانبساطي'],
  spo2: ['SpO\u2082', 'تشبع الأكسجين'],
  rr: ['RR', 'معدل التنفس'],
  temp: ['Temp', 'الحرارة'],
  gcs: ['GCS', 'غلاسكو'],
};

/**
 * Null and undefined both give empty text, so callers need no check for unset values. A string
 * that is not a key of the table would find no pair and throw on destructuring, so raw codes have
 * to go through tryByName first, as describe does.
 */
function pick<T extends string>(l: L, table: Table<T>, value: T | null | undefined): string {
  if (value == null) return '';
  const [en, ar] = table[value];
  return l.tr(en, ar);
}

/**
 * Drug, rhythm, action and fluid are named functions because describe calls them as well as
 * EventLabels exposing them.
 */
function drug(l: L, value: Drug | null | undefined): string {
  return pick(l, drugs, value);
}

function rhythm(l: L, value: Rhythm | null | undefined): string {
  return pick(l, rhythms, value);
}

function action(l: L, value: ActionType | null | undefined): string {
  return pick(l, actions, value);
}

function fluid(l: L, value: FluidType | null | undefined): string {
  return pick(l, fluids, value);
}

/**
 * Stored events carry plain strings, so a code that matches no value ends as empty text rather
 * than an error. With no default branch, a new event type has to be given its wording here.
 */
function describe(l: L, event: CodeEvent): string {
  switch (event.type) {
    case EventType.start:
      return l.tr('CPR started', 'بدء الإنعاش');
    case EventType.stop:
      return l.tr('CPR ended', 'إيقاف الإنعاش');
    case EventType.switchCompressor:
      return l.tr('Compressor changed', 'تم تبديل الضاغط');
    case EventType.drug: {
      const d = Drug.tryByName(event.code);
      // For a listed drug the event's value is ignored and the table text stands. An unrecognized
      // code also leaves here, as empty text, even if a value was recorded with it.
      if (d !== Drug.other) return drug(l, d);
      // Only "other" uses the typed name: "  Adenosine 6 mg " becomes "Adenosine 6 mg", and a
      // blank or null value falls back to the generic wording.
      const text = (event.value ?? '').trim();
      return text !== '' ? text : l.tr('Other medication', 'دواء آخر');
    }
    case EventType.shock: {
      // The energy is inserted as recorded, so "200" gives "Shock 200 J"; without one the unit
      // still appears.
      const energy = event.value ?? '';
      return l.tr(`Shock ${energy} J`, `صدمة ${energy} جول`);
    }
    case EventType.rhythm:
      return rhythm(l, Rhythm.tryByName(event.code));
    case EventType.action:
      return action(l, ActionType.tryByName(event.code));
    // Only the code is read; a fluid name stored in the value instead gives empty text.
    case EventType.fluid:
      return fluid(l, FluidType.tryByName(event.code));
    case EventType.note:
      // Notes are returned untrimmed, unlike the name of an "other" drug.
      return event.value ?? '';
  }
}

/** Where the arrest happened: the location, then " - " and the hospital area when one is set. */
function arrestPlace(l: L, p: Pick<PatientInfo, 'arrestLocation' | 'hospitalArea'>): string {
  const location = p.arrestLocation === null ? '' : pick(l, arrestLocations, p.arrestLocation);
  // The separator depends on the area alone: inHospital with icu gives "In Hospital - ICU", while
  // er without a location gives " - ER".
  return p.hospitalArea === null ? location : `${location} - ${pick(l, hospitalAreas, p.hospitalArea)}`;
}

/** English or Arabic wording of every enumeration value and timeline event. */
export const EventLabels = Object.freeze({
  describe,
  // A badge is the short tag for the kind of event, whereas describe gives the wording of the
  // particular event.
  typeBadge: (l: L, type: EventType): string => pick(l, typeBadges, type),
  drug,
  rhythm,
  action,
  fluid,
  status: (l: L, value: PatientStatus | null | undefined): string => pick(l, statuses, value),
  role: (l: L, role: TeamRole): string => pick(l, roles, role),
  gender: (l: L, value: Gender | null | undefined): string => pick(l, genders, value),
  hospitalArea: (l: L, value: HospitalArea | null | undefined): string => pick(l, hospitalAreas, value),
  arrestLocation: (l: L, value: ArrestLocation | null | undefined): string => pick(l, arrestLocations, value),
  arrestPlace,
  abgField: (l: L, field: AbgField): string => pick(l, abgFields, field),
  vitalField: (l: L, field: VitalField): string => pick(l, vitalFields, field),
});
