import type { AbgResult } from '../models/abg_result';
import type { CodeEvent } from '../models/code_event';
import type { CodeRecord } from '../models/code_record';
import type { AbgField, EventType, TeamRole, VitalField } from '../models/enums';
import { LogResult } from '../models/log_result';
import { microsPerSecond, type Instant } from '../models/time';

/**
 * The edits of a live record, as functions from one immutable record to the next. An edit that
 * finds nothing to change returns the very record it was given.
 */

const repeatWindow = 3 * microsPerSecond;

/** The lists whose items have ids, and so can be deleted and put back. */
export type ItemList = 'events' | 'abgResults' | 'vitalSigns';
type ItemOf<K extends ItemList> = CodeRecord[K][number];

/**
 * The events that repeat a new one logged at `now`: same type, code and value, stamped between
 * 0 and 3 seconds (inclusive) before it. In list order, so the most recent comes first.
 */
export function recentDuplicates(
  events: readonly CodeEvent[],
  type: EventType,
  code: string | null,
  now: Instant,
  value: string | null,
): CodeEvent[] {
  const out: CodeEvent[] = [];
  // An indexed loop: it reads a frozen list several times faster than for-of does.
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    if (e.type !== type || e.code !== code || e.value !== value) continue;
    const before = now - e.wallClock;
    if (before >= 0 && before <= repeatWindow) out.push(e);
  }
  return out;
}

/** The record with `event` at the head, and what logging it answers (its repeats counted). */
export function withEvent(record: CodeRecord, event: CodeEvent): [CodeRecord, LogResult] {
  const now = event.wallClock;
  const repeats = recentDuplicates(record.events, event.type, event.code, now, event.value);
  const result = new LogResult({
    event,
    count: repeats.length + 1,
    sincePrevious: repeats.length > 0 ? Math.trunc((now - repeats[0].wallClock) / 1000) : null,
  });
  return [record.copyWith({ events: prepended(event, record.events) }), result];
}

/** The record without the item of `id` in `list`, and that item; the same record and null when it is absent. */
export function withoutItem<K extends ItemList>(record: CodeRecord, list: K, id: string): [CodeRecord, ItemOf<K> | null] {
  const items: readonly ItemOf<K>[] = record[list];
  const i = items.findIndex((x) => x.id === id);
  if (i < 0) return [record, null];
  const out = Array.from(items);
  out.splice(i, 1);
  return [record.copyWith({ [list]: Object.freeze(out) }), items[i]];
}

/** `item` put back at `index` of `list`, clamped into it (at the end when the list has shrunk below it). */
export function withItemAt<K extends ItemList>(record: CodeRecord, list: K, item: ItemOf<K>, index: number): CodeRecord {
  const items = Array.from(record[list] as readonly ItemOf<K>[]);
  items.splice(Math.max(0, Math.min(Math.trunc(index) || 0, items.length)), 0, item);
  return record.copyWith({ [list]: Object.freeze(items) });
}

/** The record with the ABG result of `id` changed by `change`; the same record when there is none. */
export function withAbg(record: CodeRecord, id: string, change: (a: AbgResult) => AbgResult): CodeRecord {
  const i = record.abgResults.findIndex((a) => a.id === id);
  if (i < 0) return record;
  const next = change(record.abgResults[i]);
  return next === record.abgResults[i] ? record : record.copyWith({ abgResults: replaceAt(record.abgResults, i, next) });
}

export function withAbgValue(record: CodeRecord, id: string, field: AbgField, text: string): CodeRecord {
  return withAbg(record, id, (a) => a.withValue(field, text));
}

export function withAbgImage(record: CodeRecord, id: string, image: string): CodeRecord {
  return withAbg(record, id, (a) => a.withImages([...a.images, image]));
}

/** Without the ABG result's photo at `index`; the same record for an index that is not one. */
export function withoutAbgImage(record: CodeRecord, id: string, index: number): CodeRecord {
  return withAbg(record, id, (a) => (isIndexOf(a.images, index) ? a.withImages(a.images.filter((_, k) => k !== index)) : a));
}

export function withVitalValue(record: CodeRecord, id: string, field: VitalField, text: string): CodeRecord {
  const i = record.vitalSigns.findIndex((v) => v.id === id);
  if (i < 0) return record;
  return record.copyWith({ vitalSigns: replaceAt(record.vitalSigns, i, record.vitalSigns[i].withValue(field, text)) });
}

/** Without the ECG strip at `index`; the same record for an index that is not one. */
export function withoutEcgImage(record: CodeRecord, index: number): CodeRecord {
  const images = record.ecgRhythmImages;
  return isIndexOf(images, index) ? record.copyWith({ ecgRhythmImages: images.filter((_, k) => k !== index) }) : record;
}

/** A given (non-null) text replaces its field of the first member with that role. */
export function withTeamMember(record: CodeRecord, role: TeamRole, changes: { name?: string | null; arrivalTime?: string | null }): CodeRecord {
  const team = record.teamMembers;
  const i = team.findIndex((m) => m.role === role);
  return i < 0 ? record : record.copyWith({ teamMembers: replaceAt(team, i, team[i].copyWith(changes)) });
}

/**
 * `item` ahead of a frozen list, as a frozen list the record keeps rather than copies. The lists
 * here are copied with `Array.from`, which reads a frozen list several times faster than `concat`,
 * `slice`, `filter` or a spread.
 */
function prepended(item: CodeEvent, list: readonly CodeEvent[]): readonly CodeEvent[] {
  const out = Array.from(list);
  out.unshift(item);
  Object.freeze(out);
  tails.set(out, list);
  return out;
}

const tails = new WeakMap<readonly CodeEvent[], readonly CodeEvent[]>();

/** The list `events` was made from by logging one event ahead of it, if it was made so. */
export function loggedOnto(events: readonly CodeEvent[]): readonly CodeEvent[] | undefined {
  return tails.get(events);
}

function isIndexOf(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

function replaceAt<T>(list: readonly T[], index: number, item: T): readonly T[] {
  const out = Array.from(list);
  out[index] = item;
  return Object.freeze(out);
}
