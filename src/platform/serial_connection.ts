import type { SqlConnection, SqlRow, SqlValue } from './sqlite';

/** The raw statements a driver must offer; `SerialConnection` adds ordering and transactions. */
export interface SqlDriver {
  exec(sql: string, params: SqlValue[]): Promise<void>;
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * Runs one call at a time on a driver. A transaction holds the connection until it settles, so a
 * call made meanwhile from elsewhere waits instead of landing inside it. Nested transactions are
 * savepoints.
 */
export class SerialConnection implements SqlConnection {
  private readonly _driver: SqlDriver;
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(driver: SqlDriver) {
    this._driver = driver;
  }

  exec(sql: string, params: SqlValue[] = []): Promise<void> {
    return this._serial(() => this._driver.exec(sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this._serial(() => this._driver.query(sql, params));
  }

  transaction<T>(fn: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this._serial(() => runTransaction(this._driver, fn, 0));
  }

  close(): Promise<void> {
    return this._serial(async () => {
      if (this._closed) return;
      this._closed = true;
      await this._driver.close();
    });
  }

  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this._tail.then(() => {
      if (this._closed) throw new Error('The database connection is closed');
      return job();
    });
    this._tail = run.catch(() => undefined);
    return run;
  }
}

async function runTransaction<T>(driver: SqlDriver, fn: (tx: SqlConnection) => Promise<T>, depth: number): Promise<T> {
  const savepoint = `sp${depth}`;
  await driver.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`, []);
  const tx = new TransactionScope(driver, depth);
  try {
    const result = await fn(tx);
    tx.finish();
    await driver.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`, []);
    return result;
  } catch (e) {
    tx.finish();
    try {
      await driver.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`, []);
    } catch {
      // SQLite may already have rolled the transaction back itself; the first error is the one that matters.
    }
    throw e;
  }
}

class TransactionScope implements SqlConnection {
  private _done = false;

  constructor(
    private readonly _driver: SqlDriver,
    private readonly _depth: number,
  ) {}

  finish(): void {
    this._done = true;
  }

  private _check(): void {
    if (this._done) throw new Error('The transaction has already finished');
  }

  async exec(sql: string, params: SqlValue[] = []): Promise<void> {
    this._check();
    await this._driver.exec(sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    this._check();
    return this._driver.query(sql, params);
  }

  async transaction<T>(fn: (tx: SqlConnection) => Promise<T>): Promise<T> {
    this._check();
    return runTransaction(this._driver, fn, this._depth + 1);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close its connection'));
  }
}
