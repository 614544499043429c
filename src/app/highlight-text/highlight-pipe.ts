import { Pipe, type PipeTransform } from '@angular/core';

/** One piece of a drawn value; `match` marks an occurrence of the search text. */
export interface HighlightRun {
  text: string;
  match: boolean;
}

/**
 * Splits a value at the literal, case-insensitive, non-overlapping occurrences of the search
 * text. Joined, the runs give back the value exactly; an absent or empty value gives none.
 */
export function highlightRuns(value: unknown, search: unknown): HighlightRun[] {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text === '') {
    return [];
  }
  const needle = typeof search === 'string' ? search : '';
  if (needle === '') {
    return [{ text, match: false }];
  }
  // Case-folded per code unit, so that positions in the folded text are positions in the value.
  const fold = (s: string) =>
    [...s].map((c) => (c.toLowerCase().length === c.length ? c.toLowerCase() : c)).join('');
  const haystack = fold(text);
  const wanted = fold(needle);
  const runs: HighlightRun[] = [];
  let from = 0;
  for (let at = haystack.indexOf(wanted); at !== -1; at = haystack.indexOf(wanted, from)) {
    if (at > from) {
      runs.push({ text: text.slice(from, at), match: false });
    }
    runs.push({ text: text.slice(at, at + wanted.length), match: true });
    from = at + wanted.length;
  }
  if (from < text.length) {
    runs.push({ text: text.slice(from), match: false });
  }
  return runs;
}

/** `value | highlight: searchText`: the runs to draw as plain text, matches in the marked style. */
@Pipe({ name: 'highlight' })
export class HighlightPipe implements PipeTransform {
  transform(value: unknown, search: unknown): HighlightRun[] {
    return highlightRuns(value, search);
  }
}
