// A certificate authority of this machine, for a show without a certificate of its own: made once
// and kept, so that a phone installs it once; with it, a server certificate for the machine's
// current names and addresses, made again when they change or it nears its end.
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';
import type { MachineNames } from './machine-names.js';

export interface LocalAuthority {
  /** The authority's certificate, PEM, for the server's chain. */
  certPem: string;
  /** The same in DER, the form phones install. */
  der: Buffer;
  /** Its SHA-256 fingerprint as phones show it (AA:BB:…). */
  fingerprint: string;
  /** Base64 SHA-256 of its public key (SPKI), the form Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
}

export interface LocalCertificate {
  /** The server's certificate followed by the authority's, PEM. */
  cert: string;
  key: string;
  authority: LocalAuthority;
  /** What was made on this start, for the log: the authority, the server certificate, or neither. */
  made: { authority: boolean; certificate: boolean };
}

const AUTHORITY_FILES = { cert: 'authority.crt', key: 'authority.key' };
const SERVER_FILES = { cert: 'server.crt', key: 'server.key' };
const DAY_MS = 24 * 60 * 60 * 1000;
/** iOS trusts a server certificate of at most 825 days; browsers prefer at most 398. */
const SERVER_DAYS = 397;
const AUTHORITY_YEARS = 10;
/** A server certificate with less than this left is made anew. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

function newKeyPem(): string {
  // Node's generator: forge's own takes seconds for an RSA key.
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
}

/** A positive serial number of 16 random bytes, as hex. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

function forgeKeys(keyPem: string) {
  const privateKey = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);
  return { privateKey, publicKey };
}

function makeAuthority(keyPem: string, machine: string): string {
  const { privateKey, publicKey } = forgeKeys(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + AUTHORITY_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: `KOVANT Shows local authority (${machine})` },
    { name: 'organizationName', value: 'KOVANT Shows' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function makeServerCertificate(
  keyPem: string,
  authority: { certPem: string; keyPem: string },
  names: MachineNames,
): string {
  const { publicKey } = forgeKeys(keyPem);
  const issuer = forge.pki.certificateFromPem(authority.certPem);
  const issuerKey = forge.pki.privateKeyFromPem(authority.keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names.dnsNames[0] ?? 'localhost' }]);
  cert.setIssuer(issuer.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dnsNames.map((value) => ({ type: 2, value })),
        ...names.ipAddresses.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(issuerKey, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

async function readPair(dir: string, files: { cert: string; key: string }) {
  try {
    return {
      certPem: await readFile(join(dir, files.cert), 'utf8'),
      keyPem: await readFile(join(dir, files.key), 'utf8'),
    };
  } catch {
    return null;
  }
}

/** Writes through a temporary name, so that a stop half-way never leaves half a file. */
async function writeKept(dir: string, name: string, text: string, mode: number): Promise<void> {
  const temporary = join(dir, `.${name}.${process.pid}.tmp`);
  await writeFile(temporary, text, { mode });
  await rename(temporary, join(dir, name));
}

/** Whether the certificate belongs to the key (a pair that was not written together is not). */
function matchesKey(certPem: string, keyPem: string): boolean {
  try {
    return new X509Certificate(certPem).checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/** Whether the kept server certificate still serves: issued by the authority, naming everything, not near its end. */
function serverCertificateServes(
  kept: { certPem: string; keyPem: string },
  authorityPem: string,
  names: MachineNames,
): boolean {
  if (!matchesKey(kept.certPem, kept.keyPem)) return false;
  try {
    const cert = new X509Certificate(kept.certPem);
    if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return false;
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    return (
      names.dnsNames.every((name) => cert.checkHost(name, { subject: 'never' }) !== undefined) &&
      names.ipAddresses.every((ip) => cert.checkIP(ip) !== undefined)
    );
  } catch {
    return false;
  }
}

export function describeAuthority(certPem: string): LocalAuthority {
  const cert = new X509Certificate(certPem);
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return {
    certPem,
    der: cert.raw,
    fingerprint: cert.fingerprint256,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

/**
 * The authority kept in `dir` (made when there is none) and a server certificate from it for
 * `names`. A broken or half-kept authority is replaced: phones must then install the new one.
 */
export async function ensureLocalCertificate(
  dir: string,
  names: MachineNames,
  machine: string,
): Promise<LocalCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const made = { authority: false, certificate: false };
  let authority = await readPair(dir, AUTHORITY_FILES);
  if (!authority || !matchesKey(authority.certPem, authority.keyPem)) {
    const keyPem = newKeyPem();
    authority = { certPem: makeAuthority(keyPem, machine), keyPem };
    await writeKept(dir, AUTHORITY_FILES.key, keyPem, 0o600);
    await writeKept(dir, AUTHORITY_FILES.cert, authority.certPem, 0o644);
    made.authority = true;
  }
  let server = await readPair(dir, SERVER_FILES);
  if (!server || !serverCertificateServes(server, authority.certPem, names)) {
    const keyPem = newKeyPem();
    server = { certPem: makeServerCertificate(keyPem, authority, names), keyPem };
    await writeKept(dir, SERVER_FILES.key, keyPem, 0o600);
    await writeKept(dir, SERVER_FILES.cert, server.certPem, 0o644);
    made.certificate = true;
  }
  return {
    cert: `${server.certPem.trim()}\n${authority.certPem.trim()}\n`,
    key: server.keyPem,
    authority: describeAuthority(authority.certPem),
    made,
  };
}
