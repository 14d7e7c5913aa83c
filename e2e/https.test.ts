/*
 * Checks serving the app over HTTPS with a home-made certificate authority, first the certificates
 * alone and then a real preview server using them. The server group starts one process for its
 * tests on a free port with a temporary certificate folder, and stops it and removes the folder at
 * the end. Requests go through get, which accepts the new authority alone, so a 200 also proves
 * that the certificate fits the host asked for. The last test repeats this in Chromium, up to a
 * running service worker.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { ensureCertificates } from '../scripts/https_cert.mjs';

const dist = process.env.ARDENZA_E2E_DIST ?? 'dist';

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system pick a free one.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves after the close has finished, so the port can be bound again by the server.
      s.close(() => ok(port));
    });
  });
}

/** GET over HTTPS trusting nothing but `ca`. */
function get(host: string, port: number, path: string, ca: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host, port, path, ca, servername: /^[\d.]+$/.test(host) ? undefined : host }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The first IPv4 address that is not loopback, or undefined on a machine without a network; the
 * test below then leaves it out.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a !== undefined && !a.internal && a.family === 'IPv4')?.address;

test('the server certificate is made again for a new address, signed by the same authority', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ardenza-cert-'));
  try {
    const first = ensureCertificates({ dir, hosts: ['localhost', '127.0.0.1', '10.1.2.3'] });
    const again = ensureCertificates({ dir, hosts: ['localhost', '127.0.0.1', '10.1.2.3'] });
    // Same folder and hosts: the pair is reused, not made again.
    expect(again).toEqual(first);
    const moved = ensureCertificates({ dir, hosts: ['localhost', '127.0.0.1', '10.9.8.7'] });
    // A new address changes the server's key but keeps the authority, so a device that has
    // installed the authority need not do it again.
    expect(moved.caCert).toBe(first.caCert);
    expect(moved.key).not.toBe(first.key);
    const server = new X509Certificate(moved.cert);
    const ca = new X509Certificate(moved.caCert);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIP('10.9.8.7')).toBe('10.9.8.7');
    // The old address is not carried over into the new certificate.
    expect(server.checkIP('10.1.2.3')).toBeUndefined();
    expect(server.ca).toBe(false);
    expect(ca.ca).toBe(true);
    // Browsers refuse server certificates that live longer than 398 days.
    expect(new Date(server.validTo).getTime() - new Date(server.validFrom).getTime()).toBeLessThanOrEqual(398 * 86_400_000);
    // Nearly expired: made anew.
    const later = ensureCertificates({ dir, hosts: ['localhost', '127.0.0.1', '10.9.8.7'], now: new Date(Date.now() + 390 * 86_400_000) });
    // After 390 days a certificate of at most 398 has 8 days or fewer left.
    expect(later.key).not.toBe(moved.key);
    expect(later.caCert).toBe(first.caCert);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('npm start -- --https', () => {
  let server: ChildProcess | null = null;
  let port = 0;
  let certDir = '';

  test.beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'ardenza-https-'));
    port = await freePort();
    server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', dist, '--strictPort', '--port', String(port), '--host', '0.0.0.0'], {
      env: { ...process.env, ARDENZA_HTTPS: '1', ARDENZA_CERT_DIR: certDir },
      stdio: 'ignore',
      detached: true,
    });
    // Read afresh on each attempt: until the starting server has written the file, the read throws
    // and toPass tries again.
    const ca = () => readFileSync(join(certDir, 'ardenza-ca.crt'), 'utf8');
    await expect(async () => {
      expect((await get('127.0.0.1', port, '/', ca())).status).toBe(200);
    }).toPass({ timeout: 30_000 });
  });

  test.afterAll(() => {
    if (server?.pid !== undefined) {
      try {
        // A negative pid signals the whole group, so the server started by npx stops too and not
        // just npx.
        process.kill(-server.pid);
      } catch {
        // already stopped
      }
    }
    rmSync(certDir, { recursive: true, force: true });
  });

  test('serves the app with a certificate its own authority vouches for, on every address, and offers that authority', async () => {
    const ca = readFileSync(join(certDir, 'ardenza-ca.crt'), 'utf8');
    // The address is checked against the certificate on every request, so each host here has to be
    // named in it.
    for (const host of ['localhost', '127.0.0.1', ...(lanAddress === undefined ? [] : [lanAddress])]) {
      const page = await get(host, port, '/', ca);
      expect(page.status, host).toBe(200);
      expect(page.body).toContain('<title>Ardenza</title>');
    }
    const download = await get('127.0.0.1', port, '/ardenza-ca.crt', ca);
    expect(download).toEqual({ status: 200, type: 'application/x-x509-ca-cert', body: ca });
    // The download holds the public certificate only, never a key.
    expect(download.body).not.toContain('PRIVATE KEY');
  });

  test('a browser that trusts the authority runs the app through its service worker', async () => {
    // As a phone with the authority installed: Chromium told to trust the authority's key.
    const ca = new X509Certificate(readFileSync(join(certDir, 'ardenza-ca.crt'), 'utf8'));
    // Chromium's flag takes keys as the base64 SHA-256 of the DER-encoded public key.
    const spki = createHash('sha256').update(ca.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', `--ignore-certificate-errors-spki-list=${spki}`],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`https://127.0.0.1:${port}/`);
      // Waits for the worker to be active before the reload, so that the second load can go
      // through it.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), { timeout: 20_000 })
        .toBe('activated');
      await page.reload();
      // A controller is set when the worker handles the page; registration alone would leave it
      // null.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`https://127.0.0.1:${port}/sw.js`);
      await expect(page.getByTestId('splash')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
