/*
 * Pins the neutral values that the readers give for missing or wrongly typed input, where a caller
 * might expect an error.
 */
import { isOk, resultList, resultOf, textOf } from './wire-read';

describe('wire readers', () => {
  // A `result` of 0 is kept: only null and undefined count as absent.
  it.each([
    [{ result: { a: 1 }, statusCode: 200 }, { a: 1 }],
    [{ result: 0, statusCode: 200 }, 0],
    [{ result: null, statusCode: 404 }, null],
    [{ statusCode: 200 }, null],
    [null, null],
    ['text', null],
    [[1, 2], null],
  ])('resultOf(%j) is %j', (answer, expected) => {
    expect(resultOf(answer)).toEqual(expected);
  });

  // Having a `length` is not enough; only a real array passes.
  it.each([
    [{ result: [1, 2] }, [1, 2]],
    [{ result: { length: 2 } }, []],
    [{ result: 'ab' }, []],
    [undefined, []],
  ])('resultList(%j) is %j', (answer, expected) => {
    expect(resultList(answer)).toEqual(expected);
  });

  // An object's own `toString` is not used.
  it.each([
    ['M123', 'M123'],
    [123, '123'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ toString: () => 'x' }, ''],
    [true, ''],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // An empty string converts to 0, so it is not 200.
  it.each([
    [{ statusCode: 200 }, true],
    [{ statusCode: '200' }, true],
    [{ statusCode: 404 }, false],
    [{ statusCode: '' }, false],
    [{ statusCode: null }, false],
    [{}, false],
    [null, false],
  ])('isOk(%j) is %s', (answer, expected) => {
    expect(isOk(answer)).toBe(expected);
  });
});
