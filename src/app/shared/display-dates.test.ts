import { agendaDayHeading, messageDetailDate, messageListDate } from './display-dates';

// These tests run once in the machine's zone and again under TZ=America/New_York (behind UTC)
// and TZ=Asia/Tokyo (ahead of UTC): see scripts/test-all.mjs and the test:app script.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** 2020-03-05T14:07:00 UTC on the list, by zone; other zones are checked against the engine. */
const LIST_BY_ZONE: Record<string, string> = {
  'America/New_York': 'March 5th 2020 09:07 AM',
  'Asia/Tokyo': 'March 5th 2020 11:07 PM',
  UTC: 'March 5th 2020 02:07 PM',
  'Etc/UTC': 'March 5th 2020 02:07 PM',
};

describe(`display dates in ${zone}`, () => {
  it('converts a zone-less list date from UTC to the phone zone', () => {
    const expected = LIST_BY_ZONE[zone];
    const shown = messageListDate('2020-03-05T14:07:00');
    if (expected) {
      expect(shown).toBe(expected);
    } else {
      const hour = new Date(Date.UTC(2020, 2, 5, 14, 7)).getHours();
      expect(shown).toContain(`${String(hour % 12 || 12).padStart(2, '0')}:07 ${hour < 12 ? 'AM' : 'PM'}`);
    }
    // A text with its own zone keeps it: the same moment, written differently.
    expect(messageListDate('2020-03-05T09:07:00-05:00')).toBe(shown);
    expect(messageListDate('2020-03-05T14:07:00.000Z')).toBe(shown);
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i gets the suffix %s', (day, suffix) => {
    // Noon in the phone's own zone, given with its offset, stays on the same day everywhere.
    const local = new Date(2020, 2, day, 12, 0);
    const shown = messageListDate(local.toISOString());
    expect(shown).toBe(`March ${day}${suffix} 2020 12:00 PM`);
  });

  it('writes midnight and noon as 12 on the 12-hour clock', () => {
    expect(messageListDate(new Date(2020, 0, 9, 0, 5).toISOString())).toBe('January 9th 2020 12:05 AM');
    expect(messageListDate(new Date(2020, 0, 9, 12, 5).toISOString())).toBe('January 9th 2020 12:05 PM');
  });

  it('shows the day written in a zone-less details date, in every zone', () => {
    expect(messageDetailDate('2020-03-05T23:30:00')).toBe('Mar 5, 2020');
    expect(messageDetailDate('2020-03-05T00:10:00')).toBe('Mar 5, 2020');
    expect(messageDetailDate('2020-03-05')).toBe('Mar 5, 2020');
  });

  it('heads an agenda day with the full weekday, month, day and year', () => {
    expect(agendaDayHeading('2020-03-03')).toBe('Tuesday, March 3, 2020');
    expect(agendaDayHeading('2020-03-03T00:00:00')).toBe('Tuesday, March 3, 2020');
    expect(agendaDayHeading('2026-03-10T00:00:00')).toBe('Tuesday, March 10, 2026');
  });

  // An agenda day is a calendar day, not a moment: a key with a zone names the day written in it.
  it.each([
    ['UTC midnight', '2026-03-10T00:00:00Z'],
    ['UTC midnight with a fraction', '2026-03-10T00:00:00.000Z'],
    ['late evening west of UTC', '2026-03-10T23:30:00-05:00'],
    ['early morning east of UTC', '2026-03-10T00:30:00+09:00'],
    ['an offset without a colon', '2026-03-10T12:00:00-0800'],
  ])('heads an agenda day keyed at %s with the day written in the key', (_case, key) => {
    expect(agendaDayHeading(key)).toBe('Tuesday, March 10, 2026');
  });

  it.each([
    ['garbage', 'next tuesday'],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
    ['an impossible date', '2020-02-31T10:00:00'],
  ])('shows %s without failing', (_label, value) => {
    for (const show of [messageListDate, messageDetailDate, agendaDayHeading]) {
      const shown = show(value);
      expect(shown).toBe(typeof value === 'string' ? value : '');
      expect(shown).not.toContain('Invalid');
    }
  });
});
