import fc from 'fast-check';
import { SCAN_FAILURE_CODE, decodeBadgeText, readBadge } from './badge-text';
import { findListedAttendee, readAttendeeDetail, withFallbackNames } from './visit-person';

describe('decodeBadgeText', () => {
  it.each([
    ['bare show id', 'M1001', 'M1001', '', ''],
    [
      'three spaces, two-word name',
      'M1001   Baker Hardware   Ann Baker',
      'M1001',
      '  Baker Hardware  ',
      'Ann Baker',
    ],
    ['three spaces, one-word name', 'M1001   Baker   Ann', 'M1001', '  Baker ', ' Ann'],
    ['three spaces, three-word name', 'M1001   Acme   Ann Lee Baker', 'M1001', '  Acme   Ann', 'Lee Baker'],
    ['three spaces, only two fields', 'M1001   Acme', 'M1001', '', ' Acme'],
    ['three spaces, four fields', 'V7   Co   Al   extra', 'V7', '  Co   Al ', ' extra'],
    ['single spaces, exactly three words', 'M1001 Acme Ann', 'M1001 Acme Ann', '', ''],
    ['single spaces, four words', 'M1001 Acme Ann Baker', 'M1001', 'Acme', 'Ann Baker'],
    ['single spaces, more words', 'V20 Big Tool Co Jo Ray', 'V20', 'Big Tool Co', 'Jo Ray'],
    ['leading space', ' M1001 Acme Ann Baker', '', 'M1001 Acme', 'Ann Baker'],
    ['trailing spaces kept', 'M1001 Acme Ann Baker ', 'M1001', 'Acme Ann', 'Baker '],
    ['empty text', '', '', '', ''],
    ["the scanner's failure code", SCAN_FAILURE_CODE, SCAN_FAILURE_CODE, '', ''],
  ])('%s', (_case, text, userCode, companyName, userName) => {
    expect(decodeBadgeText(text)).toEqual({ userCode, companyName, userName });
  });
});

describe('readBadge', () => {
  it.each([
    ['M1001', 'person', 'M'],
    ['V20 Big Tool Co Jo Ray', 'person', 'V'],
    ['m1001', 'invalid', undefined],
    ['v20', 'invalid', undefined],
    ['', 'invalid', undefined],
    [' M1001 Acme Ann Baker', 'invalid', undefined],
    [SCAN_FAILURE_CODE, 'invalid', undefined],
    ['<b>M1</b>', 'invalid', undefined],
  ])('%j is %s', (text, kind, type) => {
    const reading = readBadge(text);
    expect(reading.kind).toBe(kind);
    expect(reading.kind === 'person' ? reading.type : undefined).toBe(type);
  });

  it('treats a missing text as missing', () => {
    expect(readBadge(undefined)).toEqual({ kind: 'missing' });
    expect(readBadge(null)).toEqual({ kind: 'missing' });
  });
});

describe('any badge text at all', () => {
  const list = [
    { id: 5, uId: 'M5', n: 'Ann Baker', company: { dName: 'Baker Hardware' } },
    { id: '6', uId: 'M6', n: 'Text Key' },
    null,
    'not a record',
  ];
  const badgeTexts = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 200 }),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.constantFrom('', SCAN_FAILURE_CODE, 'M5', 'M6', 'x'.repeat(10_000), 'https://example.org/badge?id=M5'),
    fc
      .tuple(
        fc.constantFrom('M', 'V', 'm', ' ', '<'),
        fc.array(fc.string({ maxLength: 12 }), { maxLength: 8 }),
        fc.constantFrom(' ', '   '),
      )
      .map(([first, words, gap]) => first + words.join(gap)),
  );
  const answers = fc.oneof(
    fc.constant(null),
    fc.anything(),
    fc.record({ statusCode: fc.constantFrom(200, '200', 404), result: fc.anything() }),
    fc.record({
      statusCode: fc.constant(200),
      result: fc.record({
        id: fc.oneof(fc.integer(), fc.string()),
        name: fc.anything(),
        company: fc.anything(),
      }),
    }),
  );

  it('decodes to one of the defined outcomes without an exception, with text values', () => {
    fc.assert(
      fc.property(badgeTexts, answers, (text, answer) => {
        const reading = readBadge(text);
        expect(['invalid', 'person']).toContain(reading.kind);
        if (reading.kind !== 'person') {
          expect(/^[MV]/.test(decodeBadgeText(text).userCode)).toBe(false);
          return;
        }
        const { userCode, userName, companyName } = reading.decoded;
        expect(userCode.startsWith(reading.type)).toBe(true);
        const listed = findListedAttendee(list, userCode);
        expect(listed === null || (listed.id === 5 && listed.name === 'Ann Baker')).toBe(true);
        const found = readAttendeeDetail(answer);
        expect(found === null || (Number.isInteger(found.id) && found.id > 0)).toBe(true);
        const names = withFallbackNames({ userName, companyName }, userCode);
        expect(typeof names.userName).toBe('string');
        expect(names.companyName.length).toBeGreaterThan(1);
      }),
      { numRuns: 10_000 },
    );
  });
});
