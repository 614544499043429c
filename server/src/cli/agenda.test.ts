/*
 * Checks which day keys parseAgenda accepts and what it stores for them. Keys go in through a
 * small agenda that is otherwise valid, so a refusal can come from the key alone.
 */
import { describe, expect, it } from 'vitest';
import { AgendaError, parseAgenda } from './agenda.js';

/**
 * Takes unknown rather than text, so that a number can be tried as a key too.
 */
const withKey = (key: unknown) =>
  JSON.stringify({
    title: 'Spring Show',
    eventGroups: [
      { key, events: [{ title: 'Doors open', startTime: '9:00 AM', endTime: '5:00 PM', place: '' }] },
    ],
  });

describe('agenda day keys', () => {
  // A day is a calendar day: the phones show the stored day as it stands, in every zone.
  it.each([
    ['a plain day', '2026-03-10', '2026-03-10'],
    ['a local midnight', '2026-03-10T00:00:00', '2026-03-10'],
    ['UTC midnight', '2026-03-10T00:00:00Z', '2026-03-10'],
    ['a fraction and a zone', '2026-03-10T00:00:00.000Z', '2026-03-10'],
    ['late evening west of UTC', '2026-03-10T23:30:00-05:00', '2026-03-10'],
    ['early morning east of UTC', '2026-03-10T00:30+09:00', '2026-03-10'],
  ])('stores %s as the day written in it', (_case, key, day) => {
    expect(parseAgenda(withKey(key)).eventGroups[0]!.key).toBe(day);
  });

  it.each([
    ['no date', 'someday'],
    ['a day that does not exist', '2026-02-31'],
    ['a date-time that does not exist', '2026-03-10T24:00:00Z'],
    ['a date with a blank before the time', '2026-03-10 09:00'],
    ['a number', 20260310],
  ])('refuses a key with %s, saying where', (_case, key) => {
    expect(() => parseAgenda(withKey(key))).toThrow(AgendaError);
    // The pattern stops at "must be" because the endings differ: a number is told it must be text,
    // the others that they must be a date.
    expect(() => parseAgenda(withKey(key))).toThrow(/eventGroups\[0\]\.key must be/);
  });
});
