export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database. Parameters are always bound, never spliced into the SQL. */
export interface SqlConnection {
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(fn: (tx: SqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpener {
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqlConnection>;
  /**
   * Drops what the opener keeps of a closed database file that was moved away outside it, so that
   * the next `open` of the path makes a new file there.
   */
  forget?(path: string): Promise<void>;
}
