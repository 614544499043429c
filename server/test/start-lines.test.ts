/*
 * Checks the lines the server prints at its start, for a loopback address, for three ways of
 * serving phones on the network, and for a machine without a network address. Each case changes a
 * few fields of one base setting, and the network cases pass their addresses in, so the result
 * does not depend on the machine. The QR code is tested by use: the printed blocks are drawn as
 * pixels and decoded, and the text must equal the address announced above them.
 */
import { describe, expect, it } from 'vitest';
import { type Listening, startLines } from '../src/start-lines.js';
import { decodeQr } from './qr-decode.js';

/** Reads back a QR code drawn with half blocks (dark modules in the foreground) from the terminal lines. */
function readTerminalQr(lines: string[]): string | null {
  // Colour codes are removed first, so that a character's place in the line is its column in the
  // code.
  const rows = lines.map((line) => [...line.replace(/\x1b\[[0-9;]*m/g, '')]);
  const modules: boolean[][] = [];
  // One text line holds two rows of modules: '▀' is dark in the upper row, '▄' in the lower and
  // '█' in both.
  for (const chars of rows) {
    modules.push(chars.map((c) => c === '█' || c === '▀'));
    modules.push(chars.map((c) => c === '█' || c === '▄'));
  }
  const scale = 4;
  // A white border four modules wide, 4 × 4 = 16 pixels, since a decoder needs a light zone around
  // the code.
  const margin = 4 * scale;
  const width = Math.max(...modules.map((r) => r.length)) * scale + 2 * margin;
  const height = modules.length * scale + 2 * margin;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // The index of the pixel's first byte, at four bytes a pixel. For the module x = 1, y =
          // 0 the first pixel is in row 16 and column 20, so at is (16 × width + 20) × 4.
          const at = ((margin + y * scale + dy) * width + margin + x * scale + dx) * 4;
          // Blackens red, green and blue and leaves the alpha byte at 255.
          pixels.fill(0, at, at + 3);
        }
    }),
  );
  return decodeQr(pixels, width, height);
}

const base: Listening = {
  scheme: 'https',
  host: '0.0.0.0',
  port: 8100,
  database: '/shows/spring.db',
  certificatePage: true,
};

describe('startLines', () => {
  it('on loopback names the address and the database only', async () => {
    expect(await startLines({ ...base, scheme: 'http', host: '127.0.0.1', certificatePage: false })).toEqual([
      'KOVANT show server listening on http://127.0.0.1:8100 (database /shows/spring.db)',
    ]);
  });

  it.each([
    [
      'the local authority',
      base,
      'https://192.168.1.20:8100/certificate',
      "A phone's first visit: open https://192.168.1.20:8100/certificate (past the browser's warning, once), install the certificate as the page says, then open the app",
    ],
    [
      'plain HTTP',
      { ...base, scheme: 'http' as const, certificatePage: false },
      'http://192.168.1.20:8100',
      'Phones get the camera only over HTTPS: start with npm start -- --https, or set TLS_CERT and TLS_KEY',
    ],
    ["the show's own certificate", { ...base, certificatePage: false }, 'https://192.168.1.20:8100', null],
  ])(
    'on the network with %s prints the phone addresses and a QR code that reads back',
    async (_case, listening, scanned, advice) => {
      const lines = await startLines(listening, ['192.168.1.20', '10.0.0.5']);
      const scheme = listening.scheme;
      expect(lines[0]).toBe(
        `KOVANT show server listening on ${scheme}://localhost:8100 (database /shows/spring.db)`,
      );
      expect(lines[1]).toBe(
        `Phones on the same network open ${scheme}://192.168.1.20:8100 or ${scheme}://10.0.0.5:8100`,
      );
      if (advice) expect(lines).toContain(advice);
      const intro = lines.indexOf(`Scan with a phone's camera to open ${scanned}:`);
      expect(intro).toBeGreaterThan(0);
      // All lines after the intro are read as the code, so it has to come last.
      expect(readTerminalQr(lines.slice(intro + 1))).toBe(scanned);
    },
  );

  it('says so when the machine has no network address', async () => {
    expect((await startLines(base, []))[1]).toMatch(/^No network address found/);
  });
});
