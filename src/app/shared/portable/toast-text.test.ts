import { firstCharacters, shortenedForToast } from './toast-text';

const FAMILY = '👩‍👩‍👧'; // three people joined by zero-width joiners: one character, five code points
const FLAG = '🇫🇷'; // two regional indicators
const ACCENTED = 'e\u0301'; // e and a combining acute accent

describe('firstCharacters', () => {
  // [case, text, limit, head with graphemes, head with code points only]
  it.each([
    ['an empty text', '', 3, '', ''],
    ['a shorter text', 'ab', 3, 'ab', 'ab'],
    ['a text of exactly the limit', 'abc', 3, 'abc', 'abc'],
    ['a longer text', 'abcdef', 3, 'abc', 'abc'],
    ['an emoji outside the basic plane', 'ab😀c', 3, 'ab😀', 'ab😀'],
    ['emoji only', '😀😀😀😀', 2, '😀😀', '😀😀'],
    ['a joined emoji', `a${FAMILY}b`, 2, `a${FAMILY}`, 'a👩'],
    ['a flag', `a${FLAG}b`, 2, `a${FLAG}`, 'a🇫'],
    ['a combining accent', `ab${ACCENTED}z`, 3, `ab${ACCENTED}`, 'abe'],
    ['a lone surrogate, kept as it came', 'a\ud800bc', 2, 'a\ud800', 'a\ud800'],
  ])('cuts %s', (_case, text, limit, graphemes, codePoints) => {
    const whole = [...text].length <= limit;
    expect(firstCharacters(text, limit)).toEqual({ head: graphemes, cut: graphemes !== text });
    expect(firstCharacters(text, limit, null)).toEqual({ head: codePoints, cut: !whole });
  });

  it('never leaves half of a surrogate pair, with or without grapheme support', () => {
    const text = 'x😀'.repeat(40);
    for (let limit = 0; limit <= 80; limit++) {
      for (const split of [undefined, null]) {
        const { head } = firstCharacters(text, limit, split);
        expect(head).not.toMatch(/[\ud800-\udbff]$/);
      }
    }
  });
});

describe('shortenedForToast', () => {
  it.each([
    ['a text that fits, whole', 'M7001 Ann Able', 20, 'M7001 Ann Able'],
    ['a text of exactly the limit, whole', 'abcde', 5, 'abcde'],
    ['a longer text, with a mark', 'abcdef', 5, 'abcde…'],
    ['a huge text, to the limit', 'w'.repeat(100_000), 3, 'www…'],
  ])('gives %s', (_case, text, limit, shown) => {
    expect(shortenedForToast(text, limit)).toBe(shown);
  });
});
