import type { NowSource } from '../models/code_record';
import { PatientStatus } from '../models/enums';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite';
import { decode, int, optionalInt, text } from './record_rows';
import { RecordSummary } from './record_summary';

// The light fields of each row of "records", so the history never reads the documents. A row of
// "records" written by anything (this service, an older file moved into place, a tool) drops its
// summary through the triggers; `syncSummaries` rebuilds what is missing.
export const CREATE_SUMMARIES = `CREATE TABLE IF NOT EXISTS record_summaries (
  id TEXT PRIMARY KEY,
  readable INTEGER NOT NULL,
  error TEXT,
  updated_at INTEGER,
  created_at INTEGER,
  cpr_no TEXT,
  ward TEXT,
  patient_date INTEGER,
  status TEXT,
  cpr_start_time INTEGER,
  cpr_end_time INTEGER,
  event_count INTEGER,
  drug_doses INTEGER,
  epinephrine_doses INTEGER,
  shock_count INTEGER
)`;
// The history reads the summaries in this order; the index spares it a sort. Made on every open,
// so a file from before it gains it.
export const CREATE_SUMMARIES_INDEX = 'CREATE INDEX IF NOT EXISTS idx_record_summaries_updated ON record_summaries (updated_at DESC, id)';
export const CREATE_SUMMARY_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_insert AFTER INSERT ON records
   BEGIN DELETE FROM record_summaries WHERE id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_update AFTER UPDATE ON records
   BEGIN DELETE FROM record_summaries WHERE id = OLD.id OR id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_delete AFTER DELETE ON records
   BEGIN DELETE FROM record_summaries WHERE id = OLD.id; END`,
];

const UPSERT_SUMMARY = `INSERT OR REPLACE INTO record_summaries
  (id, readable, error, updated_at, created_at, cpr_no, ward, patient_date, status,
   cpr_start_time, cpr_end_time, event_count, drug_doses, epinephrine_doses, shock_count)
  VALUES (?, 1, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const MARK_UNREADABLE = `INSERT OR REPLACE INTO record_summaries (id, readable, error) VALUES (?, 0, ?)`;
const SELECT_SUMMARIES = `SELECT id, readable, error, updated_at, created_at, cpr_no, ward, patient_date, status,
  cpr_start_time, cpr_end_time, event_count, drug_doses, epinephrine_doses, shock_count,
  (SELECT COUNT(*) FROM record_versions v WHERE v.record_id = record_summaries.id) AS amendments
  FROM record_summaries ORDER BY updated_at DESC, id`;
// Both read only the primary-key index of "records", never its rows.
const MISSING_SUMMARIES = `SELECT r.id AS id FROM records r
  WHERE NOT EXISTS (SELECT 1 FROM record_summaries s WHERE s.id = r.id)`;
const ORPHAN_SUMMARIES = `SELECT id FROM record_summaries WHERE id NOT IN (SELECT id FROM records)`;

/** Writes the summary of a record just written, in the same transaction. */
export async function writeSummary(tx: SqlConnection, s: RecordSummary): Promise<void> {
  await tx.exec(UPSERT_SUMMARY, summaryParams(s));
}

/**
 * The summaries of every readable record, most recently updated first. Each unreadable row is
 * passed to `logUnreadable` and left out.
 */
export async function readSummaries(db: SqlConnection, clock: NowSource | undefined, logUnreadable: (id: SqlValue | undefined, why: string) => void): Promise<RecordSummary[]> {
  const rows = await db.query(SELECT_SUMMARIES);
  const out: RecordSummary[] = [];
  for (const row of rows) {
    if (row.readable !== 1) {
      logUnreadable(row.id, typeof row.error === 'string' ? row.error : 'unreadable');
      continue;
    }
    try {
      out.push(summaryFromRow(row, clock));
    } catch (e) {
      logUnreadable(row.id, describe(e));
    }
  }
  return out;
}

/** Builds the summaries that rows lack (rows written elsewhere) and drops those without a row. */
export async function syncSummaries(db: SqlConnection): Promise<void> {
  const missing = await db.query(MISSING_SUMMARIES);
  for (const { id } of missing) {
    await db.transaction(async (tx) => {
      const rows = await tx.query('SELECT data FROM records WHERE id = ?', [id]);
      if (rows.length === 0) return;
      try {
        const record = decode(rows[0].data);
        await tx.exec(UPSERT_SUMMARY, summaryParams(RecordSummary.fromRecord(record)));
      } catch (e) {
        await tx.exec(MARK_UNREADABLE, [id, describe(e)]);
      }
    });
  }
  const orphans = await db.query(ORPHAN_SUMMARIES);
  for (const { id } of orphans) await db.exec('DELETE FROM record_summaries WHERE id = ?', [id]);
}

function summaryFromRow(row: SqlRow, clock: NowSource | undefined): RecordSummary {
  return new RecordSummary({
    id: text(row, 'id'),
    cprNo: text(row, 'cpr_no'),
    ward: text(row, 'ward'),
    date: optionalInt(row, 'patient_date'),
    status: row.status === null ? null : PatientStatus.byName(text(row, 'status')),
    cprStartTime: optionalInt(row, 'cpr_start_time'),
    cprEndTime: optionalInt(row, 'cpr_end_time'),
    createdAt: int(row, 'created_at'),
    updatedAt: int(row, 'updated_at'),
    eventCount: int(row, 'event_count'),
    drugDoses: int(row, 'drug_doses'),
    epinephrineDoses: int(row, 'epinephrine_doses'),
    shockCount: int(row, 'shock_count'),
    amendments: int(row, 'amendments'),
    clock,
  });
}

function summaryParams(s: RecordSummary): SqlValue[] {
  return [
    s.id,
    s.updatedAt,
    s.createdAt,
    s.cprNo,
    s.ward,
    s.date,
    s.status,
    s.cprStartTime,
    s.cprEndTime,
    s.eventCount,
    s.drugDoses,
    s.epinephrineDoses,
    s.shockCount,
  ];
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
