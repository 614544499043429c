// The web build on the same origin as the API, served as a production host would: brotli or gzip
// forms made once and chosen by Accept-Encoding, hashed files cached for a year, everything else
// revalidated, and the app's own routes answered with index.html.
import { stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding } from './cached-document.js';
import { precompressDirectory } from './precompress.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Names the build gives content-hashed files: main-FF6FW7YU.js, styles-….css, media/logo-….svg. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** The scripts the build merges into fewer files are named by another hash: chunk-C_QRqXe_.js. */
const MERGED_CHUNK = /^chunk-[A-Za-z0-9_-]{8}\.js$/;

export function isHashedFile(path: string): boolean {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) || MERGED_CHUNK.test(name);
}

/**
 * Whether a GET is the browser opening a page of the app (tabs/home, login-member/M/false) rather
 * than asking for a file: such paths have no file extension in their last segment. A missing
 * file (/chunk-NOPE.js, /favicon.ico) must be a 404, never the index page parsed as a script.
 */
export function isNavigationPath(path: string): boolean {
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

export interface StaticFiles {
  /** Answers a request that matched no route when it opens a page of the app; false otherwise. */
  serveAppRoute(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Registers the web build; `isApiRequest` tells the API's requests apart, which are left alone.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  dir: string,
  isApiRequest: (request: FastifyRequest) => boolean,
): Promise<StaticFiles> {
  const root = resolve(dir);
  if (!(await stat(root).catch(() => null))?.isDirectory()) {
    throw new Error(`STATIC_DIR is not a directory: ${root}`);
  }
  const summary = await precompressDirectory(root);
  if (summary.failed.length > 0) {
    app.log.warn(
      `Could not write ${summary.failed.length} compressed files in ${root}; those are served uncompressed`,
    );
  }
  // The file plugin weighs only its compressed forms, so a client that prefers no encoding would
  // still get one; the API's own choice (q-values, then brotli, gzip, none) decides for files too.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!isApiRequest(request)) {
      request.headers['accept-encoding'] = chooseEncoding(request.headers['accept-encoding']);
    }
    done();
  });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashedFile(path) ? IMMUTABLE : REVALIDATE);
    },
  });
  return {
    serveAppRoute(request, reply) {
      const get = request.method === 'GET' || request.method === 'HEAD';
      const path = request.url.split('?', 1)[0] ?? '';
      if (!get || !isNavigationPath(path)) return false;
      void reply.sendFile('index.html');
      return true;
    },
  };
}

export function indexFile(dir: string): string {
  return join(resolve(dir), 'index.html');
}
