/** One piece of a drawn value: its own characters, and whether they match the search text. */
export interface HighlightRun {
  text: string;
  match: boolean;
}

/**
 * Splits a value at the occurrences of the search text, literally and case-insensitively, left
 * to right and without overlap. Joined, the runs give back the value exactly; an absent or empty
 * value gives no runs, an absent or empty search text one plain run.
 */
export function highlightRuns(value: unknown, search: unknown): HighlightRun[] {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text === '') {
    return [];
  }
  const needle = typeof search === 'string' ? search : typeof search === 'number' ? String(search) : '';
  if (needle === '' || needle.length > text.length) {
    return [{ text, match: false }];
  }
  const runs: HighlightRun[] = [];
  let plainFrom = 0;
  let at = 0;
  const sameLength =
    text.toLowerCase().length === text.length && needle.toLowerCase().length === needle.length;
  const lowerText = sameLength ? text.toLowerCase() : '';
  const lowerNeedle = sameLength ? needle.toLowerCase() : '';
  while (at <= text.length - needle.length) {
    const found = sameLength ? lowerText.indexOf(lowerNeedle, at) : indexOfIgnoringCase(text, needle, at);
    if (found < 0) {
      break;
    }
    if (found > plainFrom) {
      runs.push({ text: text.slice(plainFrom, found), match: false });
    }
    runs.push({ text: text.slice(found, found + needle.length), match: true });
    at = plainFrom = found + needle.length;
  }
  if (plainFrom < text.length) {
    runs.push({ text: text.slice(plainFrom), match: false });
  }
  return runs;
}

/** The slow path for letters whose lower-case form has another length (such as "İ"). */
function indexOfIgnoringCase(text: string, needle: string, from: number): number {
  outer: for (let start = from; start <= text.length - needle.length; start++) {
    for (let i = 0; i < needle.length; i++) {
      if (!sameLetter(text[start + i]!, needle[i]!)) {
        continue outer;
      }
    }
    return start;
  }
  return -1;
}

function sameLetter(a: string, b: string): boolean {
  return a === b || a.toLowerCase() === b.toLowerCase() || a.toUpperCase() === b.toUpperCase();
}
