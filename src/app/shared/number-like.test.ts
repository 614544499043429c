/*
 * Pins which texts count as numbers and which number a booth text yields, both resting on the
 * language's own Number conversion.
 */
import { boothNumber, isNumberLike } from './number-like';

describe('isNumberLike', () => {
  // Blank texts pass because Number reads them as 0. '-0x1F' fails because a sign is not accepted
  // before a 0x prefix, though '-7' is fine.
  const cases: [text: string, numberLike: boolean][] = [
    ['12', true],
    [' 12 ', true],
    ['', true],
    [' ', true],
    ['   ', true],
    ['-7', true],
    ['+3.5', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['1E-3', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['0x1F', true],
    ['0B101', true],
    ['0o17', true],
    ['007', true],
    ['555-0123', false],
    ['12b', false],
    ['A-12', false],
    ['1.2.3', false],
    ['.', false],
    ['e3', false],
    ['-0x1F', false],
    ['1 2', false],
    ['infinity', false],
    ['acme', false],
  ];

  it.each(cases)('%j → %s', (text, numberLike) => {
    expect(isNumberLike(text)).toBe(numberLike);
  });
});

describe('boothNumber', () => {
  const cases: [booth: string | null, value: number][] = [
    ['9', 9],
    ['100', 100],
    ['007', 7],
    [null, 0],
    ['', 0],
    [' ', 0],
    ['A-12', Number.NaN],
    ['12b', Number.NaN],
  ];

  it.each(cases)('%j → %s', (booth, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(boothNumber(booth)).toBe(value);
  });
});
