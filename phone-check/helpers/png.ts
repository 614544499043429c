// The header of a PNG file: enough to tell an image's size and whether it has an alpha channel.
import { readFileSync } from 'node:fs';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngHeader {
  width: number;
  height: number;
  alpha: boolean;
}

export function readPngHeader(path: string): PngHeader {
  const bytes = readFileSync(path);
  if (
    bytes.length < 33 ||
    !bytes.subarray(0, 8).equals(SIGNATURE) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error(`${path} is not a PNG file`);
  }
  const colourType = bytes[25];
  // Colour types 4 and 6 carry alpha; a tRNS chunk gives the others a transparent colour.
  const alpha = colourType === 4 || colourType === 6 || bytes.includes('tRNS', 33, 'latin1');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha };
}
