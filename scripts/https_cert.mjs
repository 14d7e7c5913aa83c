// The certificates of `npm start -- --https`: a local certificate authority, made once, that a phone
// can be told to trust, and a server certificate signed by it for this machine's names and
// addresses, made again whenever they change. Service workers and installing need a certificate
// the phone trusts; one it was only told to accept is not enough.
import { X509Certificate, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

/** The path the server offers the authority's certificate on. */
export const caDownloadPath = '/ardenza-ca.crt';

const DAY = 24 * 60 * 60 * 1000;
/** Longest life browsers accept for a server certificate. */
const SERVER_DAYS = 397;
const CA_DAYS = 10 * 365;

/** The names and addresses this machine is reached by: loopback, its host name and each network address. */
export function localHosts() {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  const name = hostname();
  if (name !== '') {
    hosts.add(name);
    if (!name.includes('.')) hosts.add(`${name}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') hosts.add(a.address);
  }
  return [...hosts];
}

function isIp(host) {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function valid(pem, now, marginDays) {
  try {
    const cert = new X509Certificate(pem);
    return new Date(cert.validTo).getTime() - now.getTime() > marginDays * DAY ? cert : null;
  } catch {
    return null;
  }
}

function serial() {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

/** A certificate for `publicKey`, signed by the issuer's key (self-signed when the issuer has no certificate). */
function make(options) {
  const cert = forge.pki.createCertificate();
  cert.serialNumber = serial();
  cert.publicKey = options.publicKey;
  cert.validity.notBefore = new Date(options.now.getTime() - DAY);
  cert.validity.notAfter = new Date(options.now.getTime() + options.days * DAY);
  const subject = [{ name: 'commonName', value: options.subject }, { name: 'organizationName', value: 'Ardenza' }];
  cert.setSubject(subject);
  cert.setIssuer(options.issuer.cert?.subject.attributes ?? subject);
  cert.setExtensions(options.extensions);
  cert.sign(options.issuer.key, forge.md.sha256.create());
  return cert;
}

/**
 * Reads the certificates from `dir`, making what is missing: the authority when there is none or it
 * is about to expire, the server certificate when it does not cover every one of `hosts`, is about
 * to expire or was signed by another authority.
 */
export function ensureCertificates(options) {
  const { dir } = options;
  const hosts = options.hosts ?? localHosts();
  const now = options.now ?? new Date();
  mkdirSync(dir, { recursive: true });
  const caPath = join(dir, 'ardenza-ca.crt');
  const caKeyPath = join(dir, 'ardenza-ca-key.pem');
  const certPath = join(dir, 'server.crt');
  const keyPath = join(dir, 'server-key.pem');
  const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

  let caPem = read(caPath);
  let caKeyPem = read(caKeyPath);
  if (valid(caPem, now, 30) === null || caKeyPem === '') {
    const keys = forge.pki.rsa.generateKeyPair(2048);
    const ca = make({
      subject: 'Ardenza local authority',
      days: CA_DAYS,
      now,
      publicKey: keys.publicKey,
      issuer: { cert: null, key: keys.privateKey },
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        { name: 'subjectKeyIdentifier' },
      ],
    });
    caPem = forge.pki.certificateToPem(ca);
    caKeyPem = forge.pki.privateKeyToPem(keys.privateKey);
    writeFileSync(caKeyPath, caKeyPem, { mode: 0o600 });
    writeFileSync(caPath, caPem);
  }

  const caX509 = new X509Certificate(caPem);
  const current = valid(read(certPath), now, 30);
  const fits =
    current !== null &&
    read(keyPath) !== '' &&
    current.verify(caX509.publicKey) &&
    hosts.every((h) => (isIp(h) ? current.checkIP(h) !== undefined : current.checkHost(h) !== undefined));
  if (!fits) {
    const keys = forge.pki.rsa.generateKeyPair(2048);
    const ca = forge.pki.certificateFromPem(caPem);
    const server = make({
      subject: hosts.find((h) => !isIp(h) && h !== 'localhost') ?? 'localhost',
      days: SERVER_DAYS,
      now,
      publicKey: keys.publicKey,
      issuer: { cert: ca, key: forge.pki.privateKeyFromPem(caKeyPem) },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h })) },
      ],
    });
    writeFileSync(keyPath, forge.pki.privateKeyToPem(keys.privateKey), { mode: 0o600 });
    writeFileSync(certPath, forge.pki.certificateToPem(server));
  }
  return { key: read(keyPath), cert: read(certPath) + caPem, caCert: caPem, caPath, hosts };
}
