// Installs what is missing, builds the app and serves it on the local network.
import { networkInterfaces } from 'node:os';
import { ensureNodeModules, run } from './env.mjs';

const args = process.argv.slice(2);
const port = Number(process.env.PORT ?? 4173);
ensureNodeModules();
// A failed build ends the script here, so the preview never serves the output of an earlier build.
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

const https = args.includes('--https');
const scheme = https ? 'https' : 'http';
console.log('\nArdenza is served at:');
console.log(`  ${scheme}://localhost:${port}/`);
for (const list of Object.values(networkInterfaces())) {
  for (const a of list ?? []) {
    // Loopback addresses are left out because a phone cannot reach them, and localhost is already
    // printed above.
    if (a.family === 'IPv4' && !a.internal) console.log(`  ${scheme}://${a.address}:${port}/   (open this on a phone on the same network)`);
  }
}
if (https) {
  console.log('\nOn a phone, once: open the address followed by ardenza-ca.crt (for example');
  console.log(`  https://<address>:${port}/ardenza-ca.crt), accept the warning, and install the file as a CA`);
  console.log('  certificate (see README.md, "Opening it on a phone"). Then open the address and install the app.');
}
const env = { ...process.env, ...(https ? { ARDENZA_HTTPS: '1' } : {}) };
// The call blocks while the server runs, which is why the addresses are printed first. With
// --strictPort a taken port is an error instead of a move to the next one, so those addresses stay
// true.
process.exit(run('npx', ['vite', 'preview', '--host', '0.0.0.0', '--port', String(port), '--strictPort'], { env }));
