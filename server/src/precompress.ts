// Brotli and gzip forms of the web build's text files, made once beside each file (main-X.js.br,
// main-X.js.gz) so that no request compresses anything. Run after a build and again at server
// start, where it only fills in what is missing or older than its file.
import { randomBytes } from 'node:crypto';
import { readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { constants as zlib, gzip } from 'node:zlib';
import { brotli } from './cached-document.js';

const gzipAsync = promisify(gzip);

/** Formats worth compressing; images and fonts of the build are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.xml',
  '.ico',
  // Binary, but the scanner's decoder shrinks to a third: it is the largest file of the build.
  '.wasm',
]);

/** Below this size the headers of a compressed answer cost more than they save. */
const MIN_SIZE = 512;

export const COMPRESSED_FORMS = [
  { suffix: '.br', compress: (data: Buffer) => brotli(data, zlib.BROTLI_MAX_QUALITY) },
  { suffix: '.gz', compress: (data: Buffer) => gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION }) },
] as const;

export interface PrecompressSummary {
  files: number;
  written: number;
  /** Files whose forms could not be written (a read-only build); they are served uncompressed. */
  failed: string[];
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

async function mtimeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Writes through a temporary name and a rename, so that several servers starting at once over
 * one build never serve a half-written file.
 */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, data);
  try {
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Whether the build should serve a compressed form of this file. */
export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

export async function precompressDirectory(root: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, written: 0, failed: [] };
  for await (const path of walk(root)) {
    if (!isCompressible(path)) continue;
    const info = await stat(path);
    if (info.size < MIN_SIZE) continue;
    summary.files++;
    let data: Buffer | null = null;
    for (const form of COMPRESSED_FORMS) {
      const target = path + form.suffix;
      const made = await mtimeOf(target);
      if (made !== null && made >= info.mtimeMs) continue;
      try {
        data ??= await readFile(path);
        const compressed = await form.compress(data);
        // A form that saves nothing is not kept; the file itself is served then.
        if (compressed.length >= data.length) {
          await unlink(target).catch(() => undefined);
          continue;
        }
        await writeAtomically(target, compressed);
        summary.written++;
      } catch {
        summary.failed.push(target);
      }
    }
  }
  return summary;
}
