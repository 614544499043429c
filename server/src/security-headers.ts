// Security headers on every answer, app and API alike. The Content-Security-Policy lets no inline
// script and no eval run (WebAssembly may compile): the only inline scripts allowed are those of the build's index.html,
// by their hashes (the build emits its loader and style switch as hashed inline scripts).
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The hashes of the inline <script> elements of a page, in CSP source form. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  const scripts = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (const match of html.matchAll(scripts)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

export function contentSecurityPolicy(scriptHashes: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The badge scanner's decoder is WebAssembly, which compiles only with this source; it
    // allows no eval of script text.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // Ionic's components add their styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Icons come as data: addresses, which the icon component also fetches.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Registers the headers; `indexHtml` is the served index page, when the server serves the app. */
export async function registerSecurityHeaders(app: FastifyInstance, indexHtml: string | null): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(indexHtml === null ? [] : inlineScriptHashes(indexHtml)),
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone app reads the API from its own origin (capacitor://localhost and the like).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
