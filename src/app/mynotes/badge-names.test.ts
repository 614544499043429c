/*
 * Checks how a badge text splits into name, company, show id and type, and what remains when parts
 * are missing.
 */
import { badgeNames } from './badge-names';

describe('badgeNames', () => {
  // With no name on the badge the show id stands in, as for "V7003".
  it.each([
    ['three spaces', "M7001   Ann's Hardware   Ann Able", 'Ann Able', "Ann's Hardware", 'M7001', 'M'],
    ['single spaces', 'V7002 Bolt Brothers Ltd Bo Brown', 'Bo Brown', 'Bolt Brothers Ltd', 'V7002', 'V'],
    ['a bare show id', 'V7003', 'V7003', '', 'V7003', 'V'],
    ['a show id with a blank after it', 'M7004 ', 'M7004', '', 'M7004', 'M'],
    ['no type letter', 'GARBLED###', 'GARBLED###', '', 'GARBLED###', null],
    ['nothing', '', '', '', '', null],
  ])('%s', (_case, text, name, companyName, showId, type) => {
    expect(badgeNames(text)).toEqual({ name, companyName, showId, type });
  });
});
