import { boothNumber, isNumberLike } from '../number-like';
import { compareCodeUnits, sortByNumber, sortStable, type SortDirection } from '../sort-order';
import type { DirectoryCompany } from './directory-company';

/** Column numbers of the supplier lists' header row. */
export const BOOTH_COLUMN = 1;
export const NAME_COLUMN = 2;

export function compareNames(a: DirectoryCompany, b: DirectoryCompany): number {
  return compareCodeUnits(a.dName, b.dName);
}

/**
 * The list in the column's order, stably. Booths compare as numbers (null and blank are 0); a
 * booth that reads as no number stays at the end in both directions.
 */
export function sortCompanies(
  list: readonly DirectoryCompany[],
  column: number,
  direction: SortDirection,
): DirectoryCompany[] {
  const sorted = [...list];
  return column === BOOTH_COLUMN
    ? sortByNumber(sorted, (c) => boothNumber(c.b), direction)
    : sortStable(sorted, compareNames, direction);
}

/** What a number-like search looks at besides the company name: the booth (suppliers) or only phones (members). */
export type NumberSearch = 'booth' | 'phone';

interface SearchKeys {
  /** Name, people's names, e-mails and phones, lower-cased, one field per line of separators. */
  lower: string;
  /** Name, booth and non-empty phones as they stand, for the exact booth search. */
  withBooth: string;
  /** Name and non-empty phones as they stand, for the exact phone search. */
  withPhones: string;
}

// Fields are joined with a character no one types, so a match never spans two fields.
const SEPARATOR = '\u0000';
const keysOf = new WeakMap<DirectoryCompany, SearchKeys>();

/** Built once per company and list load, so a keystroke allocates nothing per person. */
function searchKeys(company: DirectoryCompany): SearchKeys {
  let keys = keysOf.get(company);
  if (!keys) {
    const phones = company.members.map((m) => m.p ?? '').filter((p) => p !== '');
    const people = company.members.flatMap((m) => [m.n, m.e ?? '', m.p ?? '']);
    keys = {
      lower: [company.dName, ...people].join(SEPARATOR).toLowerCase(),
      withBooth: [company.dName, company.b ?? '', ...phones].join(SEPARATOR),
      withPhones: [company.dName, ...phones].join(SEPARATOR),
    };
    keysOf.set(company, keys);
  }
  return keys;
}

/** Builds the search keys of a freshly loaded list ahead of the first keystroke. */
export function prepareSearch(list: readonly DirectoryCompany[]): void {
  for (const company of list) {
    searchKeys(company);
  }
}

/**
 * The companies that a search text finds, in list order. A text search compares name, people's
 * names, e-mails and phones case-insensitively; a number-like text (blanks only included)
 * compares name, booth or phones exactly, never names of people or e-mails.
 */
export function filterCompanies(
  list: readonly DirectoryCompany[],
  text: string,
  numberSearch: NumberSearch,
): DirectoryCompany[] {
  if (text.includes(SEPARATOR)) {
    return list.filter((c) => fieldsOf(c, text, numberSearch));
  }
  if (isNumberLike(text)) {
    const field: keyof SearchKeys = numberSearch === 'booth' ? 'withBooth' : 'withPhones';
    return list.filter((c) => searchKeys(c)[field].includes(text));
  }
  const lower = text.toLowerCase();
  return list.filter((c) => searchKeys(c).lower.includes(lower));
}

/** Field by field, for a text that holds the separator itself. */
function fieldsOf(company: DirectoryCompany, text: string, numberSearch: NumberSearch): boolean {
  if (isNumberLike(text)) {
    const own = [company.dName, ...(numberSearch === 'booth' ? [company.b ?? ''] : [])];
    const phones = company.members.map((m) => m.p ?? '').filter((p) => p !== '');
    return [...own, ...phones].some((field) => field.includes(text));
  }
  const lower = text.toLowerCase();
  const fields = [company.dName, ...company.members.flatMap((m) => [m.n, m.e ?? '', m.p ?? ''])];
  return fields.some((field) => field.toLowerCase().includes(lower));
}

/** Forced states of `toggleDetails`. */
export const EXPAND = 1;
export const COLLAPSE = 2;

/** Which companies show their people, and the position of the row tapped last (null for none). */
export interface Expansion {
  readonly expanded: ReadonlySet<number>;
  readonly expandedIndex: number | null;
}

/**
 * Expands or collapses the company at the position of the list. Without a forced state it flips
 * the company and remembers the position, also when collapsing; a forced state (1 expand, 2
 * collapse) keeps the remembered position. A position outside the list changes nothing.
 */
export function toggleDetails(
  list: readonly DirectoryCompany[],
  index: number,
  state: Expansion,
  forced?: number,
): Expansion {
  const company = Number.isInteger(index) ? list[index] : undefined;
  if (!company) {
    return state;
  }
  const expand =
    forced === EXPAND || forced === COLLAPSE ? forced === EXPAND : !state.expanded.has(company.key);
  const expanded = new Set(state.expanded);
  if (expand) {
    expanded.add(company.key);
  } else {
    expanded.delete(company.key);
  }
  const remembered = forced === EXPAND || forced === COLLAPSE ? state.expandedIndex : index;
  return { expanded, expandedIndex: remembered };
}

/** The expanded set with every company of the list added. */
export function withAllExpanded(
  expanded: ReadonlySet<number>,
  list: readonly DirectoryCompany[],
): ReadonlySet<number> {
  const all = new Set(expanded);
  for (const company of list) {
    all.add(company.key);
  }
  return all;
}
