import { signInTitle } from './company-type';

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
