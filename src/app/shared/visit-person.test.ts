import {
  findListedAttendee,
  offersSpiffSale,
  ownSpiffLabel,
  readAttendeeDetail,
  withFallbackNames,
} from './visit-person';

describe('findListedAttendee', () => {
  const list = [
    { id: 3, uId: 'M10', n: 'Ann Baker', company: { dName: 'Baker Hardware' } },
    { id: 4, uId: 'M10', n: 'Second with the same id' },
    { id: 5, uId: 'm11', n: 'Lower case' },
    { id: '6', uId: 'M12', n: 'Key as text' },
    { id: 7, uId: 'M13' },
  ];

  it.each([
    ['M10', { id: 3, uId: 'M10', name: 'Ann Baker', companyName: 'Baker Hardware' }],
    ['M11', null],
    ['M10 ', null],
    ['M12', null],
    ['M13', { id: 7, uId: 'M13', name: '', companyName: '' }],
  ])('finds %j exactly', (code, expected) => {
    expect(findListedAttendee(list, code)).toEqual(expected);
  });
});

describe('readAttendeeDetail', () => {
  const company = { displayName: 'Zeta Tools', kovantLabel: true };
  it.each([
    [
      { statusCode: 200, result: { id: 9, name: 'Jo Ray', company } },
      { id: 9, name: 'Jo Ray', companyName: 'Zeta Tools', kovantLabel: true },
    ],
    [
      { statusCode: '200', result: { id: 9, name: 'Jo Ray', company: {} } },
      { id: 9, name: 'Jo Ray', companyName: '', kovantLabel: false },
    ],
    [{ statusCode: 404, result: null }, null],
    [{ statusCode: 200, result: null }, null],
    [{ statusCode: 200, result: { id: 9, name: 'Jo Ray' } }, null],
    [{ statusCode: 200, result: { id: '9', name: 'Jo Ray', company } }, null],
    [{ statusCode: 200, result: { id: 0, name: 'Jo Ray', company } }, null],
    [{ statusCode: 200, result: [] }, null],
    ['<html>', null],
  ])('%j is %j', (answer, expected) => {
    expect(readAttendeeDetail(answer)).toEqual(expected);
  });

  it('reads the own spiff label only when it is true', () => {
    expect(ownSpiffLabel({ result: { company: { kovantLabel: true } } })).toBe(true);
    expect(ownSpiffLabel({ result: { company: { kovantLabel: 'true' } } })).toBe(false);
    expect(ownSpiffLabel(null)).toBe(false);
  });
});

describe('offersSpiffSale', () => {
  it.each([
    ['V', 'M', true, true],
    ['V', 'M', false, false],
    ['V', 'V', true, false],
    ['M', 'M', true, false],
    [undefined, 'M', true, false],
    ['V', '', true, false],
  ])('own %j visiting %j with the label %j: %j', (own, visited, label, expected) => {
    expect(offersSpiffSale(own, visited, label)).toBe(expected);
  });
});

describe('withFallbackNames', () => {
  it.each([
    ['Jo Ray', 'Zeta Tools', 'Jo Ray', 'Zeta Tools'],
    ['J', 'Z', 'V20', ' - '],
    ['', '', 'V20', ' - '],
  ])('%j / %j', (userName, companyName, shownName, shownCompany) => {
    expect(withFallbackNames({ userName, companyName }, 'V20')).toEqual({
      userName: shownName,
      companyName: shownCompany,
    });
  });
});
