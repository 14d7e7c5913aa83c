/*
 * Checks the import-cycle finder in two halves. Small hand-written graphs go straight to
 * findCycles, which needs no disk, and a little source tree written into a temporary folder goes
 * through importGraph. The tree is written while its describe block is being collected, so it is
 * there when the test runs, and afterAll removes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import_cycles.mjs';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('findCycles', () => {
  // Expected paths start at the alphabetically first node of their group, and groups come in the
  // order the sorted keys reach them. In the row with two loops, e imports both but nothing
  // imports e, so it forms a group of one without a self-import and is dropped.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a loop of three behind a lead-in', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['two separate loops', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a', 'c'] }, [['a', 'b', 'a'], ['c', 'd', 'c']]],
    ['an edge to a file outside the graph', { a: ['zz'] }, []],
  ])('%s', (_, edges, cycles) => {
    expect(findCycles(graph(edges))).toEqual(cycles);
  });

  // All four nodes form one group. The search is breadth-first, so d, one step from a, is expanded
  // before c, two steps away, and its edge back to a closes the path before a-b-c-a can.
  it('gives a shortest closing path through a tangled group', () => {
    const [cycle] = findCycles(graph({ a: ['b', 'd'], b: ['c'], c: ['a'], d: ['a'] }));
    expect(cycle).toEqual(['a', 'd', 'a']);
  });
});

describe('importGraph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Of the three imports in core/fmt.ts just the type import yields an edge: the stylesheet has no
  // source extension and react is not relative. app/types.d.ts is skipped by the file scan, and
  // '../models' resolves through its index.ts.
  const files: Record<string, string> = {
    'models/time.ts': 'export type Instant = number;\n',
    'models/index.ts': "export * from './time';\n",
    'core/fmt.ts': "import type { Instant } from '../models/time';\nimport styles from './fmt.module.css';\nimport React from 'react';\n",
    'core/fmt.module.css': '.a {}\n',
    'app/root.tsx': "import '../models';\nconst pdf = () => import('../core/fmt');\n",
    'app/types.d.ts': "import '../app/root';\n",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }

  it('follows static, type-only, re-exporting, folder and dynamic imports, and nothing else', () => {
    const g = importGraph(dir);
    const rel = (p: string) => p.slice(dir.length + 1);
    // importGraph sorts the targets, so app/root.tsx lists core/fmt.ts first although it imports
    // it second.
    const edges = Object.fromEntries([...g].map(([from, to]) => [rel(from), to.map(rel)]));
    expect(edges).toEqual({
      'models/time.ts': [],
      'models/index.ts': ['models/time.ts'],
      'core/fmt.ts': ['models/time.ts'],
      'app/root.tsx': ['core/fmt.ts', 'models/index.ts'],
    });
  });
});
