/*
 * Checks how a company's members become labelled rows, including the mark for the signed-in person
 * and the handling of malformed lists. The inputs are cast to the record types because some break
 * them on purpose.
 */
import type { LoggedInUser } from '../models/logged-in-user';
import type { Company } from '../models/wire-records';
import { attendeeRows } from './attendee-rows';

/**
 * The first and third members share the id M1001 under different names and numeric ids, so a match
 * by name or by id would mark one row too few.
 */
const company = {
  id: 7,
  cId: 'M1234',
  dName: 'Reyes Hardware',
  ct: 'M',
  kovantLabel: false,
  members: [
    { id: 1, uId: 'M1001', n: 'Dana Reyes', pin: '1' },
    { id: 2, uId: 'M1002', n: 'Lee Park', pin: '2' },
    { id: 3, uId: 'M1001', n: 'Dana Reyes (badge 2)', pin: '3' },
  ],
} as Company;
const me = { userId: 'M1001', name: 'Dana Reyes', isConfirmed: true } as LoggedInUser;

describe('attendeeRows', () => {
  it('marks exactly the rows whose show id is the signed-in person', () => {
    expect(attendeeRows(company, me).map((r) => r.label)).toEqual([
      'Dana Reyes (LOGGED IN)',
      'Lee Park',
      'Dana Reyes (badge 2) (LOGGED IN)',
    ]);
  });

  it('marks nobody when nobody is signed in', () => {
    expect(attendeeRows(company, null).map((r) => [r.label, r.loggedIn])).toEqual([
      ['Dana Reyes', false],
      ['Lee Park', false],
      ['Dana Reyes (badge 2)', false],
    ]);
  });

  // A null here stands for a null company; the other values replace the members of a real one.
  it.each<[string, unknown]>([
    ['no company', null],
    ['an empty list', []],
    ['no list', undefined],
    ['a list of another type', 'M1001'],
  ])('gives no rows for %s', (_label, members) => {
    const input = members === null ? null : ({ ...company, members } as unknown as Company);
    expect(attendeeRows(input, me)).toEqual([]);
  });

  it('skips entries that are no records and shows a name of the wrong type as text', () => {
    // Of the three entries null and 'x' are dropped, and the number 42 becomes the label "42".
    const loose = { ...company, members: [null, 'x', { id: 9, uId: 'M9', n: 42 }] } as unknown as Company;
    expect(attendeeRows(loose, me).map((r) => r.label)).toEqual(['42']);
  });
});
