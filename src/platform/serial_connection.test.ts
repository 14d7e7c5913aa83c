/*
 * Exercises transactions, value binding and closing on a database file in a temporary store. Each
 * test starts with a fresh file holding one empty table `t`, and the transaction tests judge the
 * outcome by the rows left in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from './sqlite';
import { NodeFileStore } from './testing/node_file_store';
import { NodeSqliteOpener } from './testing/node_sqlite';

let store: NodeFileStore & { dispose(): void };
let conn: SqlConnection;

beforeEach(async () => {
  store = NodeFileStore.temporary();
  await store.createRoots();
  conn = await new NodeSqliteOpener().open(`${store.databasesDir}/t.db`);
  await conn.exec('CREATE TABLE t (v TEXT)');
});

afterEach(async () => {
  // A rejected close is swallowed so that the temporary store is still disposed of, even after a
  // test that closed the connection itself.
  await conn.close().catch(() => undefined);
  store.dispose();
});

const values = async () => (await conn.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

describe('transactions', () => {
  it('commit when the function resolves and roll back when it rejects', async () => {
    await conn.transaction(async (tx) => tx.exec('INSERT INTO t VALUES (?)', ['kept']));
    await expect(
      conn.transaction(async (tx) => {
        await tx.exec('INSERT INTO t VALUES (?)', ['dropped']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await values()).toEqual(['kept']);
  });

  it('keep a call made meanwhile from elsewhere out of the transaction', async () => {
    let release!: () => void;
    // Holds the transaction open after its insert until the test calls `release`, so the outside
    // call is made before the transaction can settle.
    const gate = new Promise<void>((r) => (release = r));
    const tx = conn.transaction(async (t) => {
      await t.exec('INSERT INTO t VALUES (?)', ['inside']);
      await gate;
      throw new Error('rolled back');
    });
    // Not awaited here: the call waits for the transaction, which waits for the gate, so awaiting
    // it before `release()` would hang the test.
    const outside = conn.exec('INSERT INTO t VALUES (?)', ['outside']);
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    // Had the second insert landed inside the transaction, the rollback would have removed it too
    // and the table would be empty.
    expect(await values()).toEqual(['outside']);
  });

  it('nest as savepoints: an inner failure undoes only the inner work', async () => {
    await conn.transaction(async (tx) => {
      await tx.exec('INSERT INTO t VALUES (?)', ['outer']);
      // The inner rejection is caught inside the outer function, which therefore resolves and
      // commits; uncaught, it would roll back 'outer' as well.
      await tx
        .transaction(async (inner) => {
          await inner.exec('INSERT INTO t VALUES (?)', ['inner']);
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await values()).toEqual(['outer']);
  });

  it('refuse a scope used after it has finished', async () => {
    let leaked: SqlConnection | null = null;
    await conn.transaction(async (tx) => {
      leaked = tx;
      await tx.exec('INSERT INTO t VALUES (?)', ['a']);
    });
    await expect(leaked!.exec('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow(/already finished/);
    expect(await values()).toEqual(['a']);
  });
});

it('binds values of every kind and reads them back', async () => {
  await conn.exec('CREATE TABLE k (a, b, c, d)');
  // The integer needs more than 32 bits but lies below 2^53, so a JavaScript number holds it
  // exactly. The columns have no declared type, so SQLite applies no conversion to the values.
  await conn.exec('INSERT INTO k VALUES (?, ?, ?, ?)', ["it's", 1741341600000000, null, new Uint8Array([1, 2, 3])]);
  const [row] = await conn.query('SELECT a, b, c, d FROM k');
  expect(row).toEqual({ a: "it's", b: 1741341600000000, c: null, d: new Uint8Array([1, 2, 3]) });
});

it('rejects every call after close', async () => {
  await conn.close();
  await expect(conn.query('SELECT 1')).rejects.toThrow(/closed/);
});
