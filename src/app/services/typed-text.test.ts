import { holdsTypedText } from './typed-text';

describe('holdsTypedText', () => {
  function screens(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  it.each([
    ['no field at all', '<div class="ion-page"><p>Welcome!</p></div>', false],
    ['an empty company number', '<div class="ion-page"><input type="tel"></div>', false],
    ['blanks only', '<div class="ion-page"><input type="text" value="   "></div>', false],
    [
      'a typed company number on the screen in front',
      '<div class="ion-page"><input type="tel" value="1001"></div>',
      true,
    ],
    ['a field without a type', '<div class="ion-page"><input value="x"></div>', true],
    ['a search text in front', '<div class="ion-page"><input type="search" value="acme"></div>', true],
    ['a note in front', '<div class="ion-page"><textarea>Met at booth 12</textarea></div>', true],
    [
      'a note on a screen left through the tab bar',
      '<div class="ion-page ion-page-hidden"><textarea>half a note</textarea></div><div class="ion-page"></div>',
      true,
    ],
    [
      'a company number on a screen left by NEXT',
      '<div class="ion-page ion-page-hidden"><input type="tel" value="1001"></div><div class="ion-page"></div>',
      false,
    ],
    ['a check box', '<div class="ion-page"><input type="checkbox" value="on" checked></div>', false],
    ['a hidden value', '<div class="ion-page"><input type="hidden" value="token"></div>', false],
    ['a disabled field', '<div class="ion-page"><input type="text" value="x" disabled></div>', false],
    ['a read-only field', '<div class="ion-page"><textarea readonly>shown text</textarea></div>', false],
  ])('%s: %s', (_case, html, expected) => {
    expect(holdsTypedText(screens(html))).toBe(expected);
  });

  it('follows what is typed after the page was drawn', () => {
    const root = screens('<div class="ion-page"><textarea></textarea></div>');
    const note = root.querySelector('textarea')!;
    note.value = 'typed';
    expect(holdsTypedText(root)).toBe(true);
    note.value = '';
    expect(holdsTypedText(root)).toBe(false);
  });
});
