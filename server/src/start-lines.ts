// What the server prints once it listens: where it is, on which database, and the address that
// phones on the network open, also as a QR code for the terminal.
import { CERTIFICATE_PAGE_PATH } from './tls/certificate-page.js';
import { isWildcardHost, phoneHosts } from './tls/machine-names.js';

export interface Listening {
  scheme: 'http' | 'https';
  /** The HOST setting it listens on. */
  host: string;
  port: number;
  /** The database in use, fit for printing. */
  database: string;
  /** Whether phones install the local authority's certificate from the certificate page. */
  certificatePage: boolean;
}

function origin(scheme: string, host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The address to open on this machine. */
export function localOrigin(listening: Listening): string {
  const host = isWildcardHost(listening.host) ? 'localhost' : listening.host;
  return origin(listening.scheme, host, listening.port);
}

/** The lines to print; the first is the one that says it listens. */
export async function startLines(
  listening: Listening,
  hosts = phoneHosts(listening.host),
): Promise<string[]> {
  const lines = [
    `KOVANT show server listening on ${localOrigin(listening)} (database ${listening.database})`,
  ];
  if (isWildcardHost(listening.host) && hosts.length === 0) {
    lines.push('No network address found: phones cannot reach this machine until it joins a network');
  }
  if (hosts.length === 0) return lines;
  const phones = hosts.map((host) => origin(listening.scheme, host, listening.port));
  lines.push(`Phones on the same network open ${phones.join(' or ')}`);
  let scanned = phones[0]!;
  if (listening.scheme === 'http') {
    lines.push(
      'Phones get the camera only over HTTPS: start with npm start -- --https, or set TLS_CERT and TLS_KEY',
    );
  } else if (listening.certificatePage) {
    scanned = `${phones[0]!}${CERTIFICATE_PAGE_PATH}`;
    lines.push(
      `A phone's first visit: open ${scanned} (past the browser's warning, once), install the certificate as the page says, then open the app`,
    );
  }
  lines.push(`Scan with a phone's camera to open ${scanned}:`);
  // Loaded only for a server on the network, which is the one that prints a code.
  const { default: QRCode } = await import('qrcode');
  const qr = await QRCode.toString(scanned, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  lines.push(...qr.replace(/\n+$/, '').split('\n'));
  return lines;
}
