// The certificate and key the server speaks HTTPS with: the show's own files, or the local
// authority's certificate for this machine.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { ConfigError, type TlsSetting } from '../config.js';
import type { LocalAuthority } from './local-authority.js';
import { machineNames } from './machine-names.js';

export interface ServerTls {
  /** PEM texts for the HTTPS server: the certificate (with its chain) and its key. */
  https: { cert: string; key: string };
  /** The local authority, whose certificate phones install; null with the show's own certificate. */
  authority: LocalAuthority | null;
  /** What the start should tell the organiser. */
  notes: string[];
}

async function readPem(path: string, setting: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigError(
      `Cannot read ${setting} ${path}: ${code === 'ENOENT' ? 'no such file' : String(error)}`,
    );
  }
}

async function fromFiles(certFile: string, keyFile: string): Promise<ServerTls> {
  const cert = await readPem(certFile, 'TLS_CERT');
  const key = await readPem(keyFile, 'TLS_KEY');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError(`TLS_CERT ${certFile} holds no PEM certificate`);
  }
  let matches: boolean;
  try {
    matches = certificate.checkPrivateKey(createPrivateKey(key));
  } catch {
    throw new ConfigError(`TLS_KEY ${keyFile} holds no PEM private key (an encrypted key is not supported)`);
  }
  if (!matches) throw new ConfigError(`TLS_KEY ${keyFile} is not the key of the certificate in ${certFile}`);
  const notes = [];
  if (Date.parse(certificate.validTo) < Date.now()) {
    notes.push(`Warning: the certificate in ${certFile} expired on ${certificate.validTo}`);
  }
  return { https: { cert, key }, authority: null, notes };
}

async function fromLocalAuthority(dir: string, host: string): Promise<ServerTls> {
  // Loaded only here: the certificate library is a tenth of an idle server's memory.
  const { ensureLocalCertificate } = await import('./local-authority.js');
  const local = await ensureLocalCertificate(dir, machineNames(host), hostname());
  const notes = [];
  if (local.made.authority) {
    notes.push(`Created a local certificate authority in ${dir}: phones install it once from /certificate`);
  }
  if (local.made.certificate)
    notes.push(`Made a certificate for this machine's names and addresses in ${dir}`);
  return { https: { cert: local.cert, key: local.key }, authority: local.authority, notes };
}

/** The server's TLS, or null for plain HTTP. */
export async function loadServerTls(setting: TlsSetting, host: string): Promise<ServerTls | null> {
  switch (setting.kind) {
    case 'none':
      return null;
    case 'files':
      return fromFiles(setting.certFile, setting.keyFile);
    case 'local':
      return fromLocalAuthority(setting.dir, host);
  }
}
