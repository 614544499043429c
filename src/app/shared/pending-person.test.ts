/*
 * Checks how an attendee and a company are merged into the person record kept for sign-in, and how
 * a listed attendee is recognised as the signed-in person. The builder cases vary one shared
 * attendee and company, and some compare the serialized text because key order and absent keys
 * matter there. The comparison cases start from a person made by the same builder, so both halves
 * rely on the attendee's uId ending up as userId.
 */
import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company } from '../models/wire-records';
import { buildPendingPerson, isSameAsLoggedInUser } from './pending-person';

/**
 * The pin is text, so its leading zeros survive: '0042' must come out unchanged, where a number
 * would give 42.
 */
const attendee: Attendee = {
  id: 41,
  uId: 'M1001',
  n: 'Dana Reyes',
  e: 'dana@example.test',
  p: null,
  pin: '0042',
};
const company: Company = {
  id: 7,
  cId: 'M1234',
  dName: 'Reyes Hardware',
  ct: 'M',
  b: null,
  kovantLabel: false,
  members: [attendee],
};

describe('buildPendingPerson', () => {
  it('takes the person from the attendee and the company from the shown company, in stored key order', () => {
    const person = buildPendingPerson(attendee, company, 'M');
    // Comparing the JSON text also fixes the order of the keys and rules out extra ones, which
    // toEqual on the objects would not do for order.
    expect(JSON.stringify(person)).toBe(
      '{"id":41,"name":"Dana Reyes","userId":"M1001","pin":"0042","companyId":7,' +
        '"companyIdentfier":"M1234","companyName":"Reyes Hardware","companyType":"M",' +
        '"isApproved":true,"isConfirmed":false,"spiffVendor":false}',
    );
  });

  it.each([
    ['a member company', 'M', false],
    ['a labelled supplier', 'V', true],
    ['an unlabelled supplier', 'V', false],
  ])('copies kovantLabel into spiffVendor for %s', (_label, type, kovantLabel) => {
    // The record's ct and the type argument agree here, so only kovantLabel decides spiffVendor; a
    // supplier without the label still gets false.
    const person = buildPendingPerson(attendee, { ...company, ct: type, kovantLabel }, type);
    expect(person.spiffVendor).toBe(kovantLabel);
    expect(person.companyType).toBe(type);
  });

  it('keeps each value with the type the back-end sent', () => {
    // The casts bring in values that break the declared types, to show that nothing is converted
    // on the way: '41' stays text, 42 stays a number and 'yes' does not become true.
    const loose = { id: '41', uId: 1001, n: 'Dana', pin: 42 } as unknown as Attendee;
    const looseCompany = { id: '7', cId: 1234, dName: 'Reyes', kovantLabel: 'yes' } as unknown as Company;
    const person = buildPendingPerson(loose, looseCompany, 'M') as unknown as Record<string, unknown>;
    expect(person['id']).toBe('41');
    expect(person['userId']).toBe(1001);
    expect(person['pin']).toBe(42);
    expect(person['companyId']).toBe('7');
    expect(person['companyIdentfier']).toBe(1234);
    expect(person['spiffVendor']).toBe('yes');
  });

  it('takes the company type from the sign-in choice, not from the company record', () => {
    // The two sources disagree on purpose, 'V' in the record against 'M' in the argument, and the
    // argument has to win.
    expect(buildPendingPerson(attendee, { ...company, ct: 'V' }, 'M').companyType).toBe('M');
  });

  it('leaves absent wire fields out of the stored text instead of failing', () => {
    const sparse = { id: 5, n: 'No Code' } as unknown as Attendee;
    // JSON.stringify drops keys whose value is undefined, so the missing uId leaves no userId key
    // in the text.
    const text = JSON.stringify(buildPendingPerson(sparse, company, 'M'));
    expect(JSON.parse(text)).toEqual(expect.objectContaining({ id: 5, name: 'No Code', isConfirmed: false }));
    expect(text).not.toContain('userId');
  });
});

describe('isSameAsLoggedInUser', () => {
  // Carries the code 'M1001' from the shared attendee, which the rows below match exactly, differ
  // from, or change only in case.
  const me = { ...buildPendingPerson(attendee, company, 'M'), isConfirmed: true } as LoggedInUser;

  // The last two rows have the same missing code on both sides, undefined or null, so plain
  // equality would call them the same person; the expected answer is false.
  it.each<[string, LoggedInUser | null | undefined, Partial<Attendee>, boolean]>([
    ['the signed-in person', me, { uId: 'M1001' }, true],
    ['a colleague', me, { uId: 'M1002' }, false],
    ['a code differing in case', me, { uId: 'm1001' }, false],
    ['nobody signed in', null, { uId: 'M1001' }, false],
    ['the session not read', undefined, { uId: 'M1001' }, false],
    ['a stored person without code', { ...me, userId: undefined } as unknown as LoggedInUser, {}, false],
    [
      'a stored person with a null code',
      { ...me, userId: null } as unknown as LoggedInUser,
      { uId: null } as unknown as Attendee,
      false,
    ],
  ])('%s → %s', (_label, person, row, expected) => {
    // The spread order matters: uId is blanked first, so a row that gives none is compared without
    // a code instead of inheriting 'M1001'.
    expect(isSameAsLoggedInUser(person, { ...attendee, uId: undefined, ...row } as unknown as Attendee)).toBe(
      expected,
    );
  });
});
