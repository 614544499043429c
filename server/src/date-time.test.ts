/*
 * Holds the two readers of date texts to tables of inputs and results: `normaliseDateTime` gives a
 * UTC ISO text with milliseconds or null, `isDay` true or false.
 */
import { describe, expect, it } from 'vitest';
import { isDay, normaliseDateTime } from './date-time.js';

describe('normaliseDateTime', () => {
  it.each([
    ['2026-03-10T09:15:30.123Z', '2026-03-10T09:15:30.123Z'],
    ['2026-03-10T09:15:30Z', '2026-03-10T09:15:30.000Z'],
    ['2026-03-10T09:15', '2026-03-10T09:15:00.000Z'],
    ['2026-03-10T10:15:30.000+01:00', '2026-03-10T09:15:30.000Z'],
    ['2026-03-10T04:15:30-0500', '2026-03-10T09:15:30.000Z'],
    ['2024-02-29T00:00:00.000Z', '2024-02-29T00:00:00.000Z'],
    ['0050-06-01T00:00:00.000Z', '0050-06-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, expected) => {
    expect(normaliseDateTime(text)).toBe(expected);
  });

  // Several of these have the right shape and fail later: 31 April reads back as 1 May, and hour
  // 24, which `Date.parse` takes as the next midnight, is above 23.
  it.each([
    '',
    'yesterday',
    '2026-03-10',
    '2026-03-10 09:15:30Z',
    '2026-04-31T10:00:00.000Z',
    '2026-02-31T00:00:00Z',
    '2025-02-29T10:00:00.000Z',
    '2026-13-01T10:00:00.000Z',
    '2026-03-01T24:00:00.000Z',
    '2026-03-01T10:60:00.000Z',
    '2026-03-10T09:15:30.000Z; DROP TABLE visits',
  ])('rejects %j', (text) => {
    expect(normaliseDateTime(text)).toBeNull();
  });
});

describe('isDay', () => {
  // A text with a time part is judged by `normaliseDateTime`, a bare day by `isRealDate` alone.
  it.each([
    ['2026-03-10', true],
    ['2026-03-10T00:00:00', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-31T00:00:00', false],
    ['March 10, 2026', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });
});
