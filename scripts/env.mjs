// Shared set-up for the npm scripts: installs what a fresh clone lacks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above scripts, so the paths hold whatever directory the command was started from.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Waits for the command and returns its exit status. A command that cannot be started throws; one
 * ended by a signal has a null status and counts as 1. Since opts come last, they can replace cwd
 * and stdio.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  // npm writes this marker when it installs, so a missing marker, or one older than the lock file,
  // means the packages are out of date.
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing npm packages (npm ci)…');
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  }
  // Comes after the install because the fonts are copied out of node_modules.
  run('node', ['scripts/copy_fonts.mjs']);
  run('node', ['scripts/make_icons.mjs']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/**
 * Limits apt-get update to one run per process.
 */
let aptUpdated = false;

/** Installs a Debian package when running as root with apt; false where that is not possible. */
function aptInstall(pkg) {
  // getuid does not exist on Windows; the optional call then gives undefined, which also ends
  // here.
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`${pkg} is missing: installing Debian's ${pkg}…`);
  if (!aptUpdated) execSync('apt-get update -q', { stdio: 'inherit' });
  aptUpdated = true;
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${pkg}`, { stdio: 'inherit' });
  return true;
}

export function findChromium() {
  // A CHROMIUM_PATH that does not exist is passed over, and PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // Searches again after installing, as the path is unknown until then.
  if (aptInstall('chromium')) path = findChromium();
  if (!path) {
    throw new Error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return path;
}

/** poppler-utils (pdftotext, pdfinfo, pdfimages): the PDF export tests read the documents back with it. */
export function ensurePoppler() {
  if (onPath('pdftotext') && onPath('pdfinfo') && onPath('pdfimages')) return;
  aptInstall('poppler-utils');
  if (!onPath('pdftotext')) throw new Error('pdftotext was not found. Install poppler-utils (Debian: apt-get install poppler-utils).');
}
