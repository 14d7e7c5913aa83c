// What the benchmarks share: figures, progress lines, and a production build of the app served by
// `vite preview` on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** A phone-sized page for the screen benchmarks. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  locale: 'en-GB',
} as const;

/** One figure as a `bench <name> <value> <unit>` line. */
export function print(name: string, value: number, unit: string, digits = 1): void {
  console.log(`bench ${name} ${value.toFixed(digits)} ${unit}`);
}

export function progress(line: string): void {
  process.stderr.write(`  ${line}\n`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/** The project's Vite CLI, run by this Node itself so that killing the child stops Vite. */
export function vite(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function finished(child: ChildProcess): Promise<void> {
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite exited with ${code}`))));
  });
}

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('vite preview stopped');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

export interface ServedBuild {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  base: string;
  /** Stops the server and deletes the build. */
  close(): void;
}

/**
 * Builds the app with its harness pages into a temporary folder, as it ships, and serves it.
 * Resolves once `readyPath` answers.
 */
export async function serveHarnessBuild({ name, readyPath }: { name: string; readyPath: string }): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), `ardenza-${name}-dist-`));
  let preview: ChildProcess | null = null;
  const close = () => {
    preview?.kill();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    // vite-node runs in development mode; the build must not inherit it.
    await finished(
      vite(['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { ARDENZA_HARNESS: '1', NODE_ENV: 'production' }),
    );
    const port = await freePort();
    preview = vite(['preview', '--bypass-lock', '--outDir', outDir, '--strictPort', '--port', String(port), '--host', '127.0.0.1']);
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}${readyPath}`, preview);
    return { base, close };
  } catch (e) {
    close();
    throw e;
  }
}
