/*
 * Checks how a client's headers pick an encoding or match a tag, and how documents are built,
 * cached and rebuilt. The header tests are tables of input and expected result. The CachedDocument
 * tests pass in build functions that count, wait or fail, then call get with a version number to
 * see whether a new build runs. Compression is real, so the encoded forms are unpacked again to
 * compare their content.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { CachedDocument, buildRepresentation, chooseEncoding, matchesEtag } from './cached-document.js';

describe('chooseEncoding', () => {
  // A weight that is not a valid number counts as 0, which is why "br;q=abc, gzip" gives gzip. In
  // "br;q=0.001, *;q=0.5" the star gives gzip and identity 0.5 each, and gzip wins the tie.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['*, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    // q-values weigh: the highest wins, brotli before gzip before none at equal weight.
    ['gzip;q=0.5, identity', 'identity'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.9, gzip;q=0.9', 'br'],
    ['identity;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0.001, *;q=0.5', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('matchesEtag', () => {
  const tag = 'W/"abc"';
  // The comparison ignores the W/ prefix but not the quotes, so a bare abc does not match.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"other", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['abc', false],
  ])('%j → %s', (header, expected) => {
    expect(matchesEtag(header, tag)).toBe(expected);
  });
});

describe('buildRepresentation', () => {
  it('holds the same JSON in every encoding, and its tag follows the content', async () => {
    const value = { result: [{ id: 1, n: 'Zoë' }], statusCode: 200 };
    const a = await buildRepresentation(value);
    expect(a.identity.toString('utf8')).toBe(JSON.stringify(value));
    expect(gunzipSync(a.gzip)).toEqual(a.identity);
    expect(brotliDecompressSync(a.br)).toEqual(a.identity);
    // The spread makes a new object with equal content: the tag must depend on the JSON, not on
    // the object.
    expect((await buildRepresentation({ ...value })).etag).toBe(a.etag);
    expect((await buildRepresentation({ ...value, statusCode: 404 })).etag).not.toBe(a.etag);
  });
});

describe('CachedDocument', () => {
  it('builds once per data version, and concurrent requests share one build', async () => {
    let builds = 0;
    let content = 'first';
    const document = new CachedDocument(async () => {
      builds++;
      // The wait keeps the first build pending while the other two calls arrive; they must join it
      // instead of starting their own.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return buildRepresentation({ result: content });
    });
    const [a, b, c] = await Promise.all([document.get(1), document.get(1), document.get(1)]);
    expect(builds).toBe(1);
    // toBe compares identity, so this proves that the callers got the same object and not an equal
    // copy.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await document.get(1)).toBe(a);

    content = 'second';
    const next = await document.get(2);
    expect(builds).toBe(2);
    expect(JSON.parse(next.identity.toString()).result).toBe('second');
  });

  it('soon serves a big document in a smaller brotli form with the same content and tag', async () => {
    // The rows must serialise to more than 64 KiB, or no smaller form is made. At 39 bytes or more
    // a row, 4000 rows give over 150,000 bytes.
    const rows = Array.from({ length: 4000 }, (_, i) => ({
      id: i,
      n: `Person ${i}`,
      c: `Company ${i % 97}`,
    }));
    const document = new CachedDocument(async () => buildRepresentation({ result: rows, statusCode: 200 }));
    const quick = await document.get(1);
    // The replacement happens in the background after get has answered, so the test polls the same
    // version until the brotli form shrinks.
    await vi.waitFor(async () => expect((await document.get(1)).br.length).toBeLessThan(quick.br.length), {
      timeout: 10_000,
    });
    const smaller = await document.get(1);
    expect(brotliDecompressSync(smaller.br)).toEqual(quick.identity);
    expect(smaller.etag).toBe(quick.etag);
    // The upgrade swaps the brotli buffer and carries the others over, so gzip is still the very
    // same buffer.
    expect(smaller.gzip).toBe(quick.gzip);
  });

  it('builds again after a failed build', async () => {
    let fail = true;
    const document = new CachedDocument(async () => {
      if (fail) throw new Error('database went away');
      return buildRepresentation({ ok: true });
    });
    await expect(document.get(1)).rejects.toThrow('database went away');
    // The version stays 1: a failed build must not remain pending, or this call would get the old
    // rejection again.
    fail = false;
    expect(JSON.parse((await document.get(1)).identity.toString())).toEqual({ ok: true });
  });
});
