/*
 * Builds a recorder engine on fake devices and fills it with sample content for tests.
 * `liveEngine` wires the engine, its timers and the alarm recorder to one fake clock, so moving
 * that clock governs them all and tone stamps agree with engine time. `fillRichCode` then drives
 * the engine through its public methods, answering the fake picker whenever a photo is asked for.
 */
import type { Instant, NowSource } from '../../models/time';
import {
  AbgField,
  ActionType,
  ArrestLocation,
  Drug,
  FluidType,
  Gender,
  HospitalArea,
  PatientStatus,
  Rhythm,
  TeamRole,
  VitalField,
} from '../../models/enums';
import { FakeClock } from '../../platform/testing/fake_clock';
import { FakeHaptics } from '../../platform/testing/fake_haptics';
import { FakeImagePicker } from '../../platform/testing/fake_image_picker';
import { RecorderProvider, type AlarmAudio } from '../recorder_provider';
import type { EngineSettings } from '../settings_provider';

/**
 * The cycle here is 120 seconds, not the 60 of `settingsDefaults`, so timings in tests built on
 * this follow the longer one.
 */
const engineDefaults: EngineSettings = {
  cycleSeconds: 120,
  epiIntervalSeconds: 180,
  epiReminderEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
};

/** Records tones and stops as "switch@115": seconds after `origin`, whole unless `exact`. */
export class RecordingAlarmAudio implements AlarmAudio {
  readonly calls: string[] = [];
  constructor(
    private readonly clock: NowSource,
    private readonly origin: Instant,
    private readonly exact = false,
  ) {}
  private _log(kind: string): Promise<void> {
    const seconds = (this.clock.now() - this.origin) / 1_000_000;
    this.calls.push(`${kind}@${this.exact ? seconds : Math.trunc(seconds)}`);
    return Promise.resolve();
  }
  playSwitchAlarm() {
    return this._log('switch');
  }
  playEpiAlarm() {
    return this._log('epi');
  }
  stop() {
    return this._log('stop');
  }
  /**
   * `calls` without the stops, still in the order they came.
   */
  get tones(): string[] {
    return this.calls.filter((c) => !c.startsWith('stop'));
  }
}

export interface LiveEngine {
  r: RecorderProvider;
  clock: FakeClock;
  audio: RecordingAlarmAudio;
  haptics: FakeHaptics;
  picker: FakeImagePicker;
}

interface LiveEngineOptions {
  start: Instant;
  /** Where tone stamps count from; `start` when not given. */
  origin?: Instant;
  /** Tone stamps keep their fraction of a second. */
  exactTones?: boolean;
  settings?: Partial<EngineSettings>;
  clock?: FakeClock;
}

/** An engine on its own fake clock. */
export function liveEngine(options: LiveEngineOptions): LiveEngine {
  // A clock passed in keeps its own time: `start` doesn't set it and then serves only as the
  // fallback for `origin`.
  const clock = options.clock ?? new FakeClock(options.start);
  const audio = new RecordingAlarmAudio(clock, options.origin ?? options.start, options.exactTones);
  const haptics = new FakeHaptics();
  const picker = new FakeImagePicker();
  let n = 0;
  // Eight hex digits drawn per engine, so ids from two engines are very unlikely to meet. The
  // padding covers short fractions: 0.5 prints as "0.8" in hex, leaving "8", which becomes
  // "80000000".
  const tag = Math.random().toString(16).slice(2, 10).padEnd(8, '0');
  const r = new RecorderProvider({
    audio,
    clock,
    timers: clock,
    haptics,
    imagePicker: picker,
    settings: { ...engineDefaults, ...options.settings },
    // Shaped like a UUID, with a counter at the end that keeps ids unique within one engine: the
    // first ends in 000000000001.
    newId: () => `${tag}-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
  return { r, clock, audio, haptics, picker };
}

/** Bytes standing for a photo of `size` bytes; `seed` makes each one different. */
export function photoBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  // The state must not be zero, because the shifts and XORs below would then yield zeros forever.
  // Seed 0 would do that, so it becomes 1.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Keeps the low byte of the state. The same size and seed give the same bytes on every run.
    out[i] = x & 0xff;
  }
  return out;
}

export interface RichContent {
  /** Events logged on top of the start event. */
  events?: number;
  abgPhotoBytes?: number;
  ecgPhotoBytes?: number;
  ecgStrips?: number;
  signatureChars?: number;
}

/**
 * Fills a running code with every kind of content, moving the clock on as it goes: events of each
 * type, two ABG results with a photo each, vital signs, ECG strips, patient block, roster, outcome
 * and both signatures. Starts CPR when the engine is idle.
 */
export async function fillRichCode(e: LiveEngine, content: RichContent = {}): Promise<void> {
  const { r, clock, picker } = e;
  const events = content.events ?? 24;
  if (r.state !== 'running') r.startCpr();
  const loggers = [
    () => r.addRhythm(Rhythm.vf),
    () => r.addShock('200'),
    () => r.addDrug(Drug.amiodarone300),
    () => r.addAction(ActionType.ivAccess),
    () => r.addFluid(FluidType.ns500),
    () => r.addNote('Compressions continued — ضغطات مستمرة'),
    () => r.addOtherDrug('Lidocaine 100 mg'),
    () => r.addDrug(Drug.atropine),
  ];
  for (let i = 0; i < events; i++) {
    // Moves on 0.7 seconds before each event, so no two share an instant. The default 24 events
    // take 16.8 seconds and go round the eight loggers three times; fewer than eight leave some
    // types out.
    clock.setNow(clock.now() + 700_000);
    loggers[i % loggers.length]();
  }
  const addPhoto = async (bytes: Uint8Array, add: () => Promise<void>) => {
    // Started but not yet awaited: the pick has to be open before it can be answered, and awaiting
    // it here would block the answer on the next line.
    const pending = add();
    picker.answer(bytes);
    await pending;
  };
  for (let k = 0; k < 2; k++) {
    r.addAbg();
    // Counts on `addAbg` putting the new result first. Otherwise the second round would fill the
    // first result again.
    const id = r.abgResults[0].id;
    r.updateAbg(id, AbgField.ph, k === 0 ? '7.21' : '7.30');
    r.updateAbg(id, AbgField.lactate, '4.5');
    await addPhoto(photoBytes(content.abgPhotoBytes ?? 600, 10 + k), () => r.addAbgImage(id, 'camera'));
  }
  r.addVitalSigns();
  r.updateVitalSigns(r.vitalSigns[0].id, VitalField.hr, '118');
  r.updateVitalSigns(r.vitalSigns[0].id, VitalField.spo2, '91');
  // `??` lets a caller ask for 0 strips. The seeds start at 20, apart from the ABG photos' 10 and
  // 11, so the pictures differ.
  for (let k = 0; k < (content.ecgStrips ?? 3); k++) {
    await addPhoto(photoBytes(content.ecgPhotoBytes ?? 500, 20 + k), () => r.addEcgImage('gallery'));
  }
  r.updatePatient((p) =>
    p
      .copyWith({ cprNo: 'CPR-2025-0042', ward: 'ICU 3 — العناية', age: '67', weight: '80', recorderName: 'N. Haddad', physicianName: 'د. سمير' })
      .withGender(Gender.male)
      .withArrestLocation(ArrestLocation.inHospital)
      .withHospitalArea(HospitalArea.icu),
  );
  r.updateTeamMember(TeamRole.teamLeader, { name: 'Dr. Amal', arrivalTime: '10:01' });
  r.updateTeamMember(TeamRole.staffNurse1, { name: 'Omar' });
  r.setFirstRhythm(Rhythm.vf);
  r.setStatus(PatientStatus.alive);
  const sig = content.signatureChars ?? 200;
  // The length asked for covers the filler only: with 200, each signature has 211 characters. The
  // different filler letters keep the two apart.
  r.setRecorderSignature('iVBORw0KGgo' + 'A'.repeat(sig));
  r.setTeamLeaderSignature('iVBORw0KGgo' + 'B'.repeat(sig));
}
