// What `npm run show -- console` prints: where the organiser console is, and whether it is on.
import type { ServerConfig } from '../config.js';
import { CONSOLE_PREFIX } from './console-paths.js';

function consoleAddress(config: ServerConfig): string {
  // These two mean "listen on every interface" and are no address to open in a browser, so the
  // loopback address stands in for them.
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const host = everywhere ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  // With port 0 the real port is known only once the server listens, so the text keeps a
  // placeholder.
  const port = config.port === 0 ? '<port>' : String(config.port);
  return `http://${host}:${port}${CONSOLE_PREFIX}/`;
}

export function describeConsole(config: ServerConfig): string[] {
  const lines: string[] = [];
  if (config.organiserKey === null) {
    lines.push('The organiser console is off: ORGANISER_KEY is not set.');
    lines.push(
      `Set ORGANISER_KEY (at least 16 characters, not the API_KEY) and restart the server; the console is then at ${consoleAddress(config)}`,
    );
  } else {
    lines.push(`The organiser console is on: ${consoleAddress(config)}`);
    lines.push('Sign in there with the ORGANISER_KEY of the server.');
  }
  // This and the lines below are added whether the console is on or off, since the address is
  // printed in both cases.
  if (config.port === 0) lines.push('PORT is 0: the server picks a free port and prints it when it starts.');
  if (config.host === '0.0.0.0' || config.host === '::') {
    lines.push(`HOST is ${config.host}: the console is also at this port on every address of this machine.`);
  }
  lines.push('Reach it through HTTPS only (a reverse proxy in front of the server), as the app.');
  return lines;
}
