// The console's pages, scripts and styles, and the chart library's two files: read and compressed
// once when the server starts, served from memory by name (never by a path from the request).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotli, chooseEncoding, matchesEtag } from '../cached-document.js';

const gzipAsync = promisify(gzip);
const publicDir = join(dirname(fileURLToPath(import.meta.url)), 'public');
const uplotDir = dirname(createRequire(import.meta.url).resolve('uplot'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Pages, by the name they are asked for. */
export const PAGES = ['sign-in', 'floor', 'messages', 'imports', 'leads'] as const;
export type PageName = (typeof PAGES)[number];

const SCRIPTS_AND_STYLES = [
  'console.css',
  'console.js',
  'sign-in.js',
  'floor.js',
  'floor-view.js',
  'messages.js',
  'imports.js',
  'leads.js',
  'logo.svg',
];

interface Asset {
  type: string;
  etag: string;
  identity: Buffer;
  /** Made after the server has started, so that the start does not wait; plain until then. */
  compressed: { gzip: Buffer; br: Buffer } | null;
}

async function asset(path: string): Promise<Asset> {
  const identity = await readFile(path);
  const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { type, etag, identity, compressed: null };
}

function compressLater(file: Asset): void {
  void Promise.all([gzipAsync(file.identity, { level: 9 }), brotli(file.identity, 9)]).then(
    ([gz, br]) => (file.compressed = { gzip: gz, br }),
    () => undefined,
  );
}

export interface ConsoleAssets {
  /**
   * Answers with the named page or file; false when there is none of that name. Files are
   * revalidated; the pages, which only a session may open, are not kept at all.
   */
  send(name: string, request: FastifyRequest, reply: FastifyReply): boolean;
}

export async function loadConsoleAssets(): Promise<ConsoleAssets> {
  const paths: [string, string][] = [
    ...SCRIPTS_AND_STYLES.map((name) => [name, join(publicDir, name)] as [string, string]),
    ...PAGES.map((page) => [`${page}.html`, join(publicDir, `${page}.html`)] as [string, string]),
    ['uPlot.esm.js', join(uplotDir, 'uPlot.esm.js')],
    ['uPlot.min.css', join(uplotDir, 'uPlot.min.css')],
  ];
  // All read before any is compressed: the compression takes the threads that reading needs.
  const files = new Map(
    await Promise.all(paths.map(async ([name, path]) => [name, await asset(path)] as const)),
  );
  for (const file of files.values()) compressLater(file);
  return {
    send(name, request, reply) {
      const file = files.get(name);
      if (!file) return false;
      reply
        .header('cache-control', file.type.startsWith('text/html') ? 'no-store' : 'no-cache')
        .header('etag', file.etag)
        .header('vary', 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], file.etag)) {
        void reply.code(304).send();
        return true;
      }
      const encoding = file.compressed ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
      reply.header('content-type', file.type);
      if (encoding === 'identity') {
        void reply.send(file.identity);
      } else {
        reply.header('content-encoding', encoding);
        void reply.send(file.compressed![encoding]);
      }
      return true;
    },
  };
}
