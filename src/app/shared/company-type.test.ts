/*
 * Pins the difference between the two titles for a type that is neither "M" nor "V": signing in
 * falls back to SUPPLIERS, while the confirmation title stays empty.
 */
import { confirmationTitle, signInTitle } from './company-type';

describe('signInTitle', () => {
  it.each([
    ['M', 'MEMBERS'],
    ['V', 'SUPPLIERS'],
    ['m', 'SUPPLIERS'],
    ['', 'SUPPLIERS'],
    [null, 'SUPPLIERS'],
    [undefined, 'SUPPLIERS'],
  ])('%j → %s', (type, title) => {
    expect(signInTitle(type)).toBe(title);
  });
});

describe('confirmationTitle', () => {
  it.each([
    ['M', 'MEMBERS'],
    ['V', 'SUPPLIERS'],
    ['X', ''],
    [undefined, ''],
  ])('%j → %j', (type, title) => {
    expect(confirmationTitle(type)).toBe(title);
  });
});
