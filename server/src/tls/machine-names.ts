// The names and addresses under which phones and this machine reach the server.
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

export interface MachineNames {
  /** Host names for the certificate: localhost, the machine's name and its .local form. */
  dnsNames: string[];
  /** IP addresses for the certificate: loopback and every address of the machine's interfaces. */
  ipAddresses: string[];
}

/** Whether the server, listening on `host`, accepts connections on every interface. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The addresses that phones on the network use: every IPv4 address of the machine's interfaces
 * when the server listens on all of them (IPv6 addresses of a hall network are seldom what a
 * phone is given), the one address it listens on otherwise, none on loopback.
 */
export function phoneHosts(host: string): string[] {
  if (isLoopbackHost(host)) return [];
  if (!isWildcardHost(host)) return [host];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** Everything a certificate for this machine, listening on `host`, must name. */
export function machineNames(host: string): MachineNames {
  const name = hostname().toLowerCase();
  const dnsNames = new Set(['localhost']);
  if (name !== '' && name !== 'localhost') {
    dnsNames.add(name);
    if (!name.includes('.')) dnsNames.add(`${name}.local`);
  }
  const ipAddresses = new Set(['127.0.0.1', '::1']);
  for (const address of Object.values(networkInterfaces()).flat()) {
    // Link-local IPv6 addresses need a zone, which no URL a phone opens carries.
    if (address && !address.address.toLowerCase().startsWith('fe80:')) ipAddresses.add(address.address);
  }
  if (!isWildcardHost(host)) (isIP(host) ? ipAddresses : dnsNames).add(host.toLowerCase());
  return { dnsNames: [...dnsNames], ipAddresses: [...ipAddresses] };
}
