/*
 * Checks the export folder functions against real directories, so lookup, refusal and deletion are
 * judged by what is on disk. `beforeEach` makes a new temporary store and `afterEach` disposes of
 * it; `root` and `put` read that shared variable, so they work only while a test is running. Files
 * are planted with Node's own calls rather than through the store.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { _exportDir, deleteAllFiles, deleteFiles, exportsRoot, filesFor, RecordFiles, UnsafeRecordIdError } from './export_files';

let store: NodeFileStore & { dispose(): void };

beforeEach(async () => {
  store = NodeFileStore.temporary();
  await store.createRoots();
});

afterEach(() => store.dispose());

/**
 * Spells the path out instead of using `EXPORTS_ROOT`, so a changed folder name fails here.
 */
const root = () => join(store.documentsDir, 'Ardenza', 'exports');

function put(id: string, ...names: string[]): void {
  mkdirSync(join(root(), id), { recursive: true });
  for (const n of names) writeFileSync(join(root(), id, n), n);
}

describe('folders', () => {
  it('are documents/Ardenza/exports and one per record id, created on lookup', async () => {
    expect(await exportsRoot(store)).toBe(root());
    expect(existsSync(root())).toBe(true);
    expect(await _exportDir(store, 'r1')).toBe(join(root(), 'r1'));
    expect(existsSync(join(root(), 'r1'))).toBe(true);
  });

  // As path segments, '.' is the exports root itself and '..' its parent, so a delete by such an
  // id would take other records' files with it.
  it.each(['', '.', '..', '../databases', 'a/b', 'a\\b', 'x\0y'])('refuse the id %j, which would reach outside the exports root', async (id) => {
    await expect(_exportDir(store, id)).rejects.toBeInstanceOf(UnsafeRecordIdError);
    await expect(deleteFiles(store, id)).rejects.toBeInstanceOf(UnsafeRecordIdError);
    expect(existsSync(store.databasesDir)).toBe(true);
  });
});

describe('filesFor', () => {
  // 'pdf' has no dot, so its extension is empty and it is skipped, while 'a.PDF' matches because
  // the extension is lower-cased first. In the last row 'b.pdf' overwrites 'a.pdf', which relies
  // on the store listing them in that order.
  it.each([
    { files: [], pdf: null, csv: null, hasBoth: false, isEmpty: true },
    { files: ['Ardenza_A_2024-03-05.pdf'], pdf: 'Ardenza_A_2024-03-05.pdf', csv: null, hasBoth: false, isEmpty: false },
    { files: ['a.PDF', 'a.Csv', 'notes.txt', 'pdf'], pdf: 'a.PDF', csv: 'a.Csv', hasBoth: true, isEmpty: false },
    { files: ['a.pdf', 'b.pdf'], pdf: 'b.pdf', csv: null, hasBoth: false, isEmpty: false },
  ])('finds $files', async ({ files, pdf, csv, hasBoth, isEmpty }) => {
    put('r1', ...files);
    const found = await filesFor(store, { id: 'r1' });
    expect(found.pdf?.name ?? null).toBe(pdf);
    expect(found.csv?.name ?? null).toBe(csv);
    if (pdf) expect(found.pdf?.path).toBe(join(root(), 'r1', pdf));
    expect([found.hasBoth, found.isEmpty]).toEqual([hasBoth, isEmpty]);
  });

  it('ignores a sub-folder named like a file', async () => {
    mkdirSync(join(root(), 'r1', 'old.pdf'), { recursive: true });
    expect(await filesFor(store, { id: 'r1' })).toEqual(RecordFiles.empty);
  });
});

describe('deleting', () => {
  it('one record removes its folder only', async () => {
    put('r1', 'a.pdf', 'a.csv');
    put('r2', 'b.pdf');
    await deleteFiles(store, 'r1');
    expect(existsSync(join(root(), 'r1'))).toBe(false);
    expect(existsSync(join(root(), 'r2', 'b.pdf'))).toBe(true);
    // Nothing was ever created for this id; the existence check in `deleteFiles` makes the call a
    // no-op instead of an error.
    await deleteFiles(store, 'never-exported');
  });

  it('all removes the exports root, which the next lookup creates again', async () => {
    put('r1', 'a.pdf');
    put('r2', 'b.csv');
    await deleteAllFiles(store);
    expect(existsSync(root())).toBe(false);
    expect(existsSync(join(store.documentsDir, 'Ardenza'))).toBe(true);
    await deleteAllFiles(store);
    expect((await filesFor(store, { id: 'r1' })).isEmpty).toBe(true);
    expect(existsSync(join(root(), 'r1'))).toBe(true);
  });
});
