// Reading a badge PDF as a person at the desk would: the pages rendered to pixels by poppler
// (pdftoppm), each badge's QR code decoded with jsQR, and the words printed in its place
// (pdftotext). Poppler comes from Debian's poppler-utils (.ci/run installs it).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { type BadgeSlot, type Paper, badgeSlots } from '../../server/src/badges/badge-sheet.ts';

const run = promisify(execFile);
const DPI = 100;

export interface ReadBadge {
  /** The QR code's text, or null when none decodes in the badge's place. */
  qr: string | null;
  /** Every word printed in the badge's place, in reading order, one space apart. */
  printed: string;
}

interface Gray {
  width: number;
  height: number;
  pixels: Buffer;
}

/** A page as `pdftoppm -gray` writes it: binary PGM. */
function readPgm(bytes: Buffer): Gray {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm wrote no binary PGM');
  return { width: Number(header[1]), height: Number(header[2]), pixels: bytes.subarray(header[0].length) };
}

/** jsQR reads one code per image, so each badge's place is cut out and read on its own. */
function qrIn(page: Gray, slot: BadgeSlot): string | null {
  const scale = DPI / 72;
  const left = Math.round(slot.x * scale);
  const top = Math.round(slot.y * scale);
  const width = Math.min(Math.round(slot.width * scale), page.width - left);
  const height = Math.min(Math.round(slot.height * scale), page.height - top);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = page.pixels[(top + y) * page.width + left + x]!;
      rgba.fill(value, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };
const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_m, e: string) => ENTITIES[e]!);

interface Word {
  x: number;
  y: number;
  text: string;
}

function textIn(words: Word[], slot: BadgeSlot): string {
  const inside = words.filter(
    (w) => w.x >= slot.x && w.x < slot.x + slot.width && w.y >= slot.y && w.y < slot.y + slot.height,
  );
  inside.sort((a, b) => Math.round(a.y) - Math.round(b.y) || a.x - b.x);
  return inside.map((w) => w.text).join(' ');
}

/** Every badge of the PDF, page by page, in print order. */
export async function readBadgeSheet(file: string, paper: Paper): Promise<ReadBadge[]> {
  const dir = await mkdtemp(join(tmpdir(), 'kovant-sheet-'));
  try {
    await run('pdftoppm', ['-gray', '-r', String(DPI), file, join(dir, 'page')]);
    const { stdout } = await run('pdftotext', ['-bbox', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
    const pages = stdout.split('<page ').slice(1);
    const images = (await readdir(dir)).sort();
    if (images.length !== pages.length) throw new Error(`${images.length} images of ${pages.length} pages`);
    const slots = badgeSlots(paper);
    const badges: ReadBadge[] = [];
    for (const [i, page] of pages.entries()) {
      const words = [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map(
        (m) => ({ x: Number(m[1]), y: Number(m[2]), text: unescape(m[3]!) }),
      );
      const image = readPgm(await readFile(join(dir, images[i]!)));
      for (const slot of slots) {
        const printed = textIn(words, slot);
        if (printed !== '') badges.push({ qr: qrIn(image, slot), printed });
      }
    }
    return badges;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
