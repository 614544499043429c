import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        { line: 1, fields: ['a', 'b', 'c'] },
        { line: 2, fields: ['1', '2', '3'] },
      ],
    ],
    ['no final line end', 'a,b', [{ line: 1, fields: ['a', 'b'] }]],
    [
      'CR LF line ends',
      'a,b\r\n1,2\r\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['1', '2'] },
      ],
    ],
    ['a byte order mark', '\uFEFFa,b\n', [{ line: 1, fields: ['a', 'b'] }]],
    ['empty fields', ',x,\n', [{ line: 1, fields: ['', 'x', ''] }]],
    ['quoted commas and quotes', '"Smith, ""Jr""",2\n', [{ line: 1, fields: ['Smith, "Jr"', '2'] }]],
    ['an empty quoted field at the end', 'a,""\n', [{ line: 1, fields: ['a', ''] }]],
    [
      'blank lines, which keep the line count',
      'a\n\n\nb\n',
      [
        { line: 1, fields: ['a'] },
        { line: 4, fields: ['b'] },
      ],
    ],
    [
      'a quoted line break, numbered by the line where the record starts',
      'h\n"two\r\nlines",x\nnext\n',
      [
        { line: 1, fields: ['h'] },
        { line: 2, fields: ['two\r\nlines', 'x'] },
        { line: 4, fields: ['next'] },
      ],
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseCsv(text)).toEqual({ records: expected, problems: [] });
  });

  it('reports text after a closing quote, skips that record and reads on', () => {
    expect(parseCsv('a\n"x"y,1\nb\n')).toEqual({
      records: [
        { line: 1, fields: ['a'] },
        { line: 3, fields: ['b'] },
      ],
      problems: [{ line: 2, message: 'unexpected character "y" after a closing quote' }],
    });
  });

  it('reports an unclosed quote at the line where it opens and keeps the records before it', () => {
    expect(parseCsv('a\nb\n"open,1\n2\n')).toEqual({
      records: [
        { line: 1, fields: ['a'] },
        { line: 2, fields: ['b'] },
      ],
      problems: [{ line: 3, message: 'a quoted field is never closed' }],
    });
  });
});
