import type { Attendee, Company } from '../../models/wire-records';
import { isRecord, resultList, textOf } from '../../models/wire-read';

/** A person of a directory entry, with every field read as text once when the list loads. */
export interface DirectoryPerson {
  readonly n: string;
  readonly e: string | null;
  readonly p: string | null;
  /** The record as it came, handed over to add notes. */
  readonly source: Attendee;
}

/**
 * A company as a directory holds it: its own copy with the fields read once, never changed
 * afterwards. Marks and expansion are sets of `key`s kept by the screen's store.
 */
export interface DirectoryCompany {
  /** The position in the answer: one load's own identity of the record, unique even where ids are not. */
  readonly key: number;
  /** The same company in the next load too (by id), for the heights of its rows. */
  readonly rowKey: string;
  /** `rowKey` of the company drawn with its people, built once: the heights are looked up per row on each search. */
  readonly openRowKey: string;
  readonly id: unknown;
  readonly dName: string;
  readonly b: string | null;
  readonly members: readonly DirectoryPerson[];
  /** The record as it came, handed over to add notes. */
  readonly source: Company;
}

/** An optional text field: text stays, a number is written out, anything else is absent. */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? textOf(value)
    : null;
}

function readPerson(entry: Record<string, unknown>): DirectoryPerson {
  return {
    n: textOf(entry['n']),
    e: optionalText(entry['e']),
    p: optionalText(entry['p']),
    source: entry as unknown as Attendee,
  };
}

function rowKeyOf(id: unknown, key: number): string {
  return typeof id === 'number' || typeof id === 'string' ? `${typeof id}:${id}` : `#${key}`;
}

/** The companies of an answer; an answer of another shape, and entries that are no records, give none. */
export function readDirectoryCompanies(answer: unknown): DirectoryCompany[] {
  return resultList<unknown>(answer)
    .filter(isRecord)
    .map((entry, key) => {
      const members: unknown = entry['members'];
      const rowKey = rowKeyOf(entry['id'], key);
      return {
        key,
        rowKey,
        openRowKey: `${rowKey}+`,
        id: entry['id'],
        dName: textOf(entry['dName']),
        b: optionalText(entry['b']),
        members: Array.isArray(members) ? members.filter(isRecord).map(readPerson) : [],
        source: entry as unknown as Company,
      };
    });
}

/**
 * The keys of the companies that a list of ids marks: for each id the first company with it; ids
 * that match none, and an answer that is no list, mark nothing.
 */
export function markedKeys(companies: readonly DirectoryCompany[], ids: unknown): ReadonlySet<number> {
  const marked = new Set<number>();
  if (!Array.isArray(ids)) {
    return marked;
  }
  const firstById = new Map<unknown, DirectoryCompany>();
  for (const company of companies) {
    if (!firstById.has(company.id)) {
      firstById.set(company.id, company);
    }
  }
  for (const id of ids) {
    const company = firstById.get(id);
    if (company) {
      marked.add(company.key);
    }
  }
  return marked;
}
