/*
 * Pins the text sent at sign-in: the device line, the register event and the push token body.
 * Bodies are compared as JSON strings, so a change of key order or of a value's type fails as well
 * as a wrong value.
 */
import { danaReyes } from '../../testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { buildRegisterEvent, buildUserLogin, describeDevice } from './sign-in-bodies';

const person: LoggedInUser = danaReyes();

describe('describeDevice', () => {
  // Missing parts become empty text but both separators stay, so null gives the same text as three
  // empty strings.
  it.each([
    [{ manufacturer: 'Acme', model: 'X1', osVersion: '10' }, 'Acme | X1 | 10'],
    [{ manufacturer: 'Google', model: 'Pixel 8', osVersion: '14.0.1' }, 'Google | Pixel 8 | 14.0.1'],
    [{ manufacturer: '', model: '', osVersion: '' }, ' |  | '],
    [{ model: 'X1' }, ' | X1 | '],
    [null, ' |  | '],
  ])('%j → %j', (facts, text) => {
    expect(describeDevice(facts)).toBe(text);
  });
});

describe('sign-in bodies', () => {
  it('builds the register event with its keys in order and the confirmation time in UTC', () => {
    // Date.UTC counts months from 0, so 2 is March and matches "2025-03" in the expected text.
    const body = buildRegisterEvent(person, 'Acme | X1 | 10', new Date(Date.UTC(2025, 2, 4, 9, 5, 7, 3)));
    expect(JSON.stringify(body)).toBe(
      '{"attendeeId":41,"deviceInfo":"Acme | X1 | 10","registeredDate":"2025-03-04T09:05:07.003Z"}',
    );
  });

  it.each([
    ['a lettered', 'M1234', '"M1234"'],
    ['a numeric', 1234, '"1234"'],
  ])('sends %s company number as text, not the numeric company key, with the push token', (_c, cId, sent) => {
    // The person record keeps cId as the company list gave it, which may be a number.
    const chosen = danaReyes({ companyIdentfier: cId as string });
    // textOf turns the number 1234 into text, so both cases must show quotes round the value.
    expect(JSON.stringify(buildUserLogin(chosen, 'tok-1'))).toBe(
      `{"CompanyId":${sent},"UserId":"M1001","FirebaseToken":"tok-1"}`,
    );
  });

  it('sends the empty text while no push token has come', () => {
    expect(buildUserLogin(person, '').FirebaseToken).toBe('');
  });
});
