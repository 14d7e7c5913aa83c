/*
 * Runs the sample export from start to end in a temporary root whose sole content is a link to the
 * real node_modules, then checks the names and the opening bytes of what was written.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeSamples } from './sample_exports';

const made: string[] = [];
afterEach(() => {
  // Removing a root deletes the link inside it, not the node_modules folder it points to.
  while (made.length > 0) rmSync(made.pop()!, { recursive: true, force: true });
});

describe('the sample exports', () => {
  it('are written from a checkout that has its npm packages but no copied fonts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ardenza-clone-'));
    made.push(root);
    symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'), 'dir');
    const out = join(root, 'out');
    const written = await writeSamples(out, root);
    expect(written.map((w) => w.path.slice(out.length + 1))).toEqual(['record-en.pdf', 'record-ar.pdf', 'record-en.csv', 'record-ar.csv', 'long-en.pdf', 'long-ar.pdf']);
    for (const { path } of written) {
      const bytes = readFileSync(path);
      // The path is passed as the assertion message, so a failure names its file. The CSV pattern
      // demands the byte order mark before the title line.
      if (path.endsWith('.pdf')) expect(bytes.subarray(0, 5).toString('latin1'), path).toBe('%PDF-');
      else expect(bytes.toString('utf8'), path).toMatch(/^\uFEFF(CODE BLUE RECORD|سجل الكود الأزرق)\n/);
    }
  }, 60_000);
});
