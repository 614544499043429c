/*
 * These tests pin down what `parseCsv` makes of literal CSV texts. Each one compares the whole
 * result, records and problems together, so a lost record, a wrong line number or an extra problem
 * fails it. The table covers well-formed texts; the two tests after it cover broken quotes, which
 * end either in reading on or in stopping.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';

describe('parseCsv', () => {
  // Each row holds the title put in for %s, the text to read and the records expected from it.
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
        { line: 2, fields: ['two\nlines', 'x'] },
        { line: 4, fields: ['next'] },
      ],
    ],
    [
      "a spreadsheet's semicolon export, with a quoted semicolon and a comma left as it is",
      'a;b\r\n"x;y";1,5\r\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['x;y', '1,5'] },
      ],
    ],
    [
      'a comma file whose fields hold semicolons',
      'a,b\nx;y,2\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['x;y', '2'] },
      ],
    ],
    [
      'a lone CR as line end',
      'a\rb\r',
      [
        { line: 1, fields: ['a'] },
        { line: 2, fields: ['b'] },
      ],
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseCsv(text)).toEqual({ records: expected, problems: [] });
  });

  it('reports each broken record with its line, skips it and reads on', () => {
    expect(parseCsv('a\n"x"y,1\nb\n5" bolts,2\n"two\nlines"z\nc\n')).toEqual({
      records: [
        { line: 1, fields: ['a'] },
        { line: 3, fields: ['b'] },
        { line: 7, fields: ['c'] },
      ],
      problems: [
        { line: 2, message: 'unexpected text after a closing quote' },
        { line: 4, message: expect.stringMatching(/^a quote inside a field/) },
        { line: 6, message: 'unexpected text after a closing quote' },
      ],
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
