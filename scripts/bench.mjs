// Prints the benchmark figures as `bench <name> <value> <unit>` lines.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root, run } from './env.mjs';

ensureNodeModules();
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
let status = 0;
// The benchmarks build the app themselves: they must measure the production build.
const env = { ...process.env, NODE_ENV: 'production' };
for (const f of files) {
  const s = run('npx', ['vite-node', join('bench', f)], { env });
  if (s !== 0) {
    console.error(`bench ${f} failed (exit ${s})`);
    status = s;
  }
}
process.exit(status);
