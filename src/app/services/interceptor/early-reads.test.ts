/*
 * Checks what pageEarlyReads makes of a page object: null when it holds no usable start function
 * and promise of reads, otherwise a promise of the well-formed reads. Pages are plain objects
 * here, so no real window is involved.
 */
import { pageEarlyReads, type EarlyRead } from './early-reads';

describe("the page's early reads", () => {
  const read = (): EarlyRead => ({
    url: '/api/agenda/get',
    headers: { 'api-key': 'k' },
    startedAt: 0,
    loaded: 0,
    listeners: [],
    answer: Promise.resolve(null),
  });

  it.each<[string, unknown]>([
    ['no page', null],
    ['a page without them', {}],
    ['a list where the reads and their start belong', { kovantEarlyReads: [read()] }],
    ['a start that is not a function', { kovantEarlyReads: { start: 1, reads: Promise.resolve([]) } }],
    ['reads that are no promise', { kovantEarlyReads: { start: () => undefined, reads: [read()] } }],
  ])('are none on %s', (_case, page) => {
    expect(pageEarlyReads(page)).toBeNull();
  });

  // Of four entries one survives: a numeric url, a null and a numeric header value each fail the
  // shape check.
  it('are started when the app asks, and only well-formed reads are kept', async () => {
    const good = read();
    const start = vi.fn();
    const reads = Promise.resolve([good, { url: 1 }, null, { ...read(), headers: { 'api-key': 2 } }]);
    const list = pageEarlyReads({ kovantEarlyReads: { start, reads } });
    expect(start).toHaveBeenCalledOnce();
    await expect(list).resolves.toEqual([good]);
  });

  // Both cases resolve to an empty list because earlyAnswerInterceptor handles no rejection of it;
  // a rejected list would leave the waiting request unsent.
  it('are none when their list fails or is no list', async () => {
    await expect(
      pageEarlyReads({ kovantEarlyReads: { start: () => undefined, reads: Promise.reject(new Error('x')) } }),
    ).resolves.toEqual([]);
    await expect(
      pageEarlyReads({ kovantEarlyReads: { start: () => undefined, reads: Promise.resolve('x') } }),
    ).resolves.toEqual([]);
  });
});
