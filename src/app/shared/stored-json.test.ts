import { parseStoredJson } from './stored-json';

describe('parseStoredJson', () => {
  it.each([
    ['a JSON object text', '{"id":7,"name":"Ann"}', { id: 7, name: 'Ann' }],
    ['a JSON list text', '[1,2]', [1, 2]],
    ['a JSON number text', '42', 42],
    ['the JSON text null', 'null', null],
    ['a cut-off text', '{"id":7,"na', null],
    ['an empty text', '', null],
    ['a value that is not text', { id: 7 }, null],
    ['nothing stored', undefined, null],
  ])('reads %s', (_case, stored, expected) => {
    expect(parseStoredJson(stored)).toEqual(expected);
  });
});
