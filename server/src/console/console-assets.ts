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
  gzip: Buffer;
  br: Buffer;
}

async function asset(path: string): Promise<Asset> {
  const identity = await readFile(path);
  const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
  const [gz, br] = await Promise.all([gzipAsync(identity, { level: 9 }), brotli(identity, 9)]);
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { type, etag, identity, gzip: gz, br };
}

export interface ConsoleAssets {
  /**
   * Answers with the named page or file; false when there is none of that name. Files are
   * revalidated; the pages, which only a session may open, are not kept at all.
   */
  send(name: string, request: FastifyRequest, reply: FastifyReply): boolean;
}

export async function loadConsoleAssets(): Promise<ConsoleAssets> {
  const files = new Map<string, Asset>();
  for (const name of SCRIPTS_AND_STYLES) files.set(name, await asset(join(publicDir, name)));
  for (const page of PAGES) files.set(`${page}.html`, await asset(join(publicDir, `${page}.html`)));
  files.set('uPlot.esm.js', await asset(join(uplotDir, 'uPlot.esm.js')));
  files.set('uPlot.min.css', await asset(join(uplotDir, 'uPlot.min.css')));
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
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply.header('content-type', file.type);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      void reply.send(file[encoding]);
      return true;
    },
  };
}
