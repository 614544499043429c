// JSON request bodies: UTF-8 text only, and no string that is not Unicode text (a lone surrogate,
// as "\ud800" can spell one), so that nothing is stored mangled.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

/** A body the client got wrong; the error handler answers 400 with the message as reason. */
function badBody(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The place ("notes", "list[2]", "" for the body itself) of the first text with a lone surrogate. */
export function findLoneSurrogate(value: unknown, place = ''): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? place : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findLoneSurrogate(value[i], `${place}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, inner] of Object.entries(value)) {
    const at = place === '' ? key : `${place}.${key}`;
    if (LONE_SURROGATE.test(key)) return at;
    const found = findLoneSurrogate(inner, at);
    if (found !== null) return found;
  }
  return null;
}

/** Replaces the framework's JSON parser by one that refuses bodies that are not UTF-8 text. */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) return done(badBody('The request body is not UTF-8 text'), undefined);
    const text = body.toString('utf8');
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      // UTF-8 cannot spell a surrogate: only an escape (\ud800) can, so without one there is none.
      if (!text.includes('\\u')) return done(null, value);
      const place = findLoneSurrogate(value);
      if (place === null) return done(null, value);
      const subject = place === '' ? 'The request body' : `${place} in the request body`;
      return done(badBody(`${subject} holds a lone surrogate, which is not text`), undefined);
    });
  });
}
