/*
 * Reads typed values out of SQLite rows and turns stored JSON into a CodeRecord, throwing on a
 * value of the wrong type instead of coercing it.
 */
import { CodeRecord, type NowSource } from '../models/code_record';
import type { SqlRow, SqlValue } from '../platform/sqlite';

export function text(row: SqlRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`summary ${key} is not text`);
  return v;
}

export function int(row: SqlRow, key: string): number {
  const v = row[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`summary ${key} is not an integer`);
  return v;
}

export function optionalInt(row: SqlRow, key: string): number | null {
  // Only a stored null gives null: a column absent from the row is undefined, goes on to int and
  // throws.
  return row[key] === null ? null : int(row, key);
}

/** Reads a stored `data` value; throws when it is not text, not JSON, or breaks a reading rule. */
export function decode(data: SqlValue | undefined, clock?: NowSource): CodeRecord {
  if (typeof data !== 'string') throw new Error(`data is ${data === null || data === undefined ? 'missing' : 'not text'}`);
  return CodeRecord.fromMap(JSON.parse(data) as unknown, { clock });
}
