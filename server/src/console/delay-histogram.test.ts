/*
 * Runs percentileOf over a table of small histograms and compares each result exactly. The rows
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { percentileOf } from './delay-histogram.js';

describe('percentileOf', () => {
  // Two rows pin the boundary at rank 95 of 100 visits: 95 waits of 1 second reach it within that
  // bin, while 94 fall one short and the result moves on to 3600.
  it.each([
    { name: 'an empty histogram', histogram: [], q: 0.5, expected: 0 },
    { name: 'one visit', histogram: [{ seconds: 7, count: 1 }], q: 0.95, expected: 7 },
    {
      name: 'the median of 1..4 is the 2nd (nearest rank)',
      histogram: [1, 2, 3, 4].map((s) => ({ seconds: s, count: 1 })),
      q: 0.5,
      expected: 2,
    },
    {
      name: 'bins in any order',
      histogram: [
        { seconds: 600, count: 5 },
        { seconds: 1, count: 95 },
      ],
      q: 0.95,
      expected: 1,
    },
    {
      name: 'a long tail above the 95th percentile',
      histogram: [
        { seconds: 1, count: 94 },
        { seconds: 3600, count: 6 },
      ],
      q: 0.95,
      expected: 3600,
    },
    {
      name: 'empty bins are no visits',
      histogram: [
        { seconds: 0, count: 0 },
        { seconds: 5, count: 2 },
      ],
      q: 0.5,
      expected: 5,
    },
  ])('$name', ({ histogram, q, expected }) => {
    expect(percentileOf(histogram, q)).toBe(expected);
  });
});
