// Security headers on every answer, app and API alike. The Content-Security-Policy lets no inline
// script and no eval run (WebAssembly may compile): the only inline scripts allowed are those of the build's index.html,
// by their hashes (the build emits its loader and style switch as hashed inline scripts).
import { createHash } from 'node:crypto';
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

/**
 * The headers sent with every answer, as values fixed once per configuration: a policy built or
 * negotiated per request would cost every route its time for the same strings.
 */
export function securityHeaders(scriptHashes: readonly string[]): Readonly<Record<string, string>> {
  const policy = Object.entries(contentSecurityPolicy(scriptHashes))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
  return Object.freeze({
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    // The phone app reads the API from its own origin (capacitor://localhost and the like).
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}

/** Registers the headers; `indexHtml` is the served index page, when the server serves the app. */
export function registerSecurityHeaders(app: FastifyInstance, indexHtml: string | null): void {
  const headers = securityHeaders(indexHtml === null ? [] : inlineScriptHashes(indexHtml));
  // First of the hooks, so that the answers of the later ones (401, 503) carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
