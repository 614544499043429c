// Texts that people read on a screen: names, booths and e-mail addresses of the organiser's
// files, the organiser's messages. Control characters have no place in them (a bell, an escape
// sequence that recolours a terminal, a C1 control of a mis-decoded file), nor the bidirectional
// embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which make a text show in
// another order than it is written, such as a name that reads as someone else's.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

const codePoint = (character: string) =>
  `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The first character the text may not hold, as "a control character (U+001B)", "a line break"
 * or "a bidirectional control character (U+202E)"; null when none. `lineBreaksAndTabs` lets a
 * text of several lines (a message) keep its line breaks and tabs.
 */
export function unreadableCharacter(text: string, { lineBreaksAndTabs = false } = {}): string | null {
  const control = CONTROL.exec(lineBreaksAndTabs ? text.replace(/[\n\r\t]/gu, '') : text);
  if (control) {
    return control[0] === '\n' || control[0] === '\r'
      ? 'a line break'
      : `a control character (${codePoint(control[0])})`;
  }
  const bidi = BIDI_CONTROL.exec(text);
  return bidi ? `a bidirectional control character (${codePoint(bidi[0])})` : null;
}
