// Texts cut short for a toast, on character boundaries: a cut never leaves half an emoji or a
// letter without its accent, which the toast would draw as a replacement mark. The show server
// imports this folder too (its package.json makes the files ES modules for Node), so the
// organiser console's preview cuts a message exactly as the phones will.

/** Splits a text into the characters a reader sees; null where the engine cannot. */
export type CharacterSplitter = ((text: string) => Iterable<string>) | null;

function graphemeSplitter(): CharacterSplitter {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') {
    return null;
  }
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return function* (text: string) {
    for (const { segment } of segmenter.segment(text)) {
      yield segment;
    }
  };
}

/**
 * Made when a text is first cut, not when the module loads: building a segmenter loads the
 * engine's segmentation rules, some 100 ms of a slow phone's start that no first screen needs.
 */
let defaultSplitter: CharacterSplitter | undefined;

function splitter(): CharacterSplitter {
  defaultSplitter ??= graphemeSplitter();
  return defaultSplitter;
}

export interface CutText {
  /** The first characters, at most the limit. */
  head: string;
  /** True when characters were left off. */
  cut: boolean;
}

/**
 * The first `limit` characters of `text`: grapheme clusters where the engine has
 * `Intl.Segmenter`, code points elsewhere. Reads no further than it needs, so a huge text costs
 * no more than a short one.
 */
export function firstCharacters(text: string, limit: number, split = splitter()): CutText {
  const characters = split ? split(text) : text;
  let head = '';
  let count = 0;
  for (const character of characters) {
    if (count === limit) {
      return { head, cut: true };
    }
    head += character;
    count++;
  }
  return { head, cut: false };
}

/** The text whole when it has at most `limit` characters, else its first `limit` and "…". */
export function shortenedForToast(text: string, limit: number): string {
  const { head, cut } = firstCharacters(text, limit);
  return cut ? `${head}…` : head;
}

/**
 * A notification text as the toast of a message that arrives while the app is in front shows
 * it: its first 50 characters, then "..." always. The organiser console previews it the same way.
 */
export function shortenNotificationText(text: string): string {
  return `${firstCharacters(text, 50).head}...`;
}
