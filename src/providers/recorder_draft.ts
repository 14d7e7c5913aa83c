import type { Instant } from '../models/time';
import { CodeRecord } from '../models/code_record';
import { CprState } from '../models/enums';
import { isJsonMap, RecordFormatError, type JsonMap } from '../models/map_reader';

/** Marks a stored value as the recorder's live state. */
const draftFormat = 'ardenza.recorder.live';
/** The layout written now; older layouts are read as long as they are known. */
export const draftVersion = 1;

/** The reminder part of the live state. */
export interface DraftReminders {
  readonly cycleStartedAt: Instant | null;
  readonly switchAlarmRaised: boolean;
  readonly cycleEndReached: boolean;
  readonly epiAlarmRaised: boolean;
  readonly epiSnoozedUntil: Instant | null;
  readonly lastSwitchToneAt: Instant | null;
  readonly lastEpiToneAt: Instant | null;
}

/**
 * Everything the engine needs to go on where it was. `record` carries the content; for a record
 * never saved its `id` is empty and its `createdAt` a stand-in, so `recordId` and `createdAt` here
 * are the engine's own.
 */
export interface RecorderDraft {
  readonly savedAt: Instant;
  readonly state: CprState;
  readonly record: CodeRecord;
  readonly recordId: string | null;
  readonly createdAt: Instant | null;
  readonly hasUnsavedChanges: boolean;
  /** The engine's sound switch, which the alarm screen can flip apart from the setting. */
  readonly soundEnabled: boolean;
  readonly reminders: DraftReminders;
}

/** A stored live state that cannot be read back; nothing has been changed when it is thrown. */
export class DraftFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(`Unreadable live-record draft: ${message}`, options);
    this.name = 'DraftFormatError';
  }
}

export function encodeRecorderDraft(d: RecorderDraft): JsonMap {
  const r = d.reminders;
  return {
    format: draftFormat,
    version: draftVersion,
    savedAt: d.savedAt,
    state: d.state,
    recordId: d.recordId,
    createdAt: d.createdAt,
    hasUnsavedChanges: d.hasUnsavedChanges,
    soundEnabled: d.soundEnabled,
    reminders: {
      cycleStartedAt: r.cycleStartedAt,
      switchAlarmRaised: r.switchAlarmRaised,
      cycleEndReached: r.cycleEndReached,
      epiAlarmRaised: r.epiAlarmRaised,
      epiSnoozedUntil: r.epiSnoozedUntil,
      lastSwitchToneAt: r.lastSwitchToneAt,
      lastEpiToneAt: r.lastEpiToneAt,
    },
    record: d.record.toMap(),
  };
}

/** Reads a value written by `encodeRecorderDraft`; throws `DraftFormatError` naming what is wrong. */
export function decodeRecorderDraft(value: unknown): RecorderDraft {
  if (!isJsonMap(value)) throw new DraftFormatError(`expected an object, found ${kindOf(value)}`);
  if (value.format !== draftFormat) throw new DraftFormatError(`"format" is ${show(value.format)}, expected "${draftFormat}"`);
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new DraftFormatError(`"version" is ${show(version)}, expected a positive integer`);
  }
  if (version > draftVersion) {
    throw new DraftFormatError(`version ${version} was written by a newer version of the app (this one reads up to ${draftVersion})`);
  }
  const top = new Fields(value, '');
  const state = top.member('state', CprState);
  const remindersMap = value.reminders;
  if (!isJsonMap(remindersMap)) throw new DraftFormatError(`"reminders" is ${show(remindersMap)}, expected an object`);
  const rem = new Fields(remindersMap, 'reminders.');
  const reminders: DraftReminders = {
    cycleStartedAt: rem.instant('cycleStartedAt'),
    switchAlarmRaised: rem.flag('switchAlarmRaised'),
    cycleEndReached: rem.flag('cycleEndReached'),
    epiAlarmRaised: rem.flag('epiAlarmRaised'),
    epiSnoozedUntil: rem.instant('epiSnoozedUntil'),
    lastSwitchToneAt: rem.instant('lastSwitchToneAt'),
    lastEpiToneAt: rem.instant('lastEpiToneAt'),
  };
  let record: CodeRecord;
  try {
    record = CodeRecord.fromMap(value.record);
  } catch (e) {
    if (e instanceof RecordFormatError) {
      throw new DraftFormatError(`in "record": ${e.message}`, { cause: e });
    }
    throw e;
  }
  const draft: RecorderDraft = {
    savedAt: top.requiredInstant('savedAt'),
    state,
    record,
    recordId: top.text('recordId'),
    createdAt: top.instant('createdAt'),
    hasUnsavedChanges: top.flag('hasUnsavedChanges'),
    soundEnabled: top.flag('soundEnabled'),
    reminders,
  };
  checkState(draft);
  return draft;
}

/** The CPR state must agree with the record's times, or the clock could not go on. */
function checkState(d: RecorderDraft): void {
  const { cprStartTime: start, cprEndTime: end } = d.record;
  switch (d.state) {
    case CprState.running:
      if (start === null || end !== null) throw new DraftFormatError('a running code needs a start time and no end time');
      break;
    case CprState.ended:
      if (start === null) throw new DraftFormatError('an ended code needs a start time');
      break;
    case CprState.idle:
      if (start !== null) throw new DraftFormatError('an idle recorder cannot have a start time');
      break;
  }
}

class Fields {
  constructor(
    private readonly map: JsonMap,
    private readonly prefix: string,
  ) {}

  private raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string): never {
    throw new DraftFormatError(`"${this.prefix}${key}" is ${show(this.raw(key))}, expected ${expected}`);
  }

  flag(key: string): boolean {
    const v = this.raw(key);
    if (typeof v !== 'boolean') this.fail(key, 'true or false');
    return v;
  }

  instant(key: string): Instant | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'an integer or null');
    return v;
  }

  requiredInstant(key: string): Instant {
    const v = this.raw(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a string or null');
    return v;
  }

  member<T extends string>(key: string, e: { enumName: string; isMember(v: unknown): v is T }): T {
    const v = this.raw(key);
    if (!e.isMember(v)) this.fail(key, `a ${e.enumName} name`);
    return v;
  }
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'an array' : typeof v;
}

function show(v: unknown): string {
  if (v === undefined) return 'missing';
  const text = JSON.stringify(v) ?? typeof v;
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
