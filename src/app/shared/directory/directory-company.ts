import type { Attendee, Company } from '../../models/wire-records';
import { isRecord, resultList, textOf } from '../../models/wire-read';

/** A person of a directory entry, with every field read as text once when the list loads. */
export interface DirectoryPerson {
  n: string;
  e: string | null;
  p: string | null;
  /** The record as it came, handed over to add notes. */
  source: Attendee;
}

/**
 * A company as a directory screen holds it: its own copy with the fields read once, and the
 * display marks that never reach the stored answer.
 */
export interface DirectoryCompany {
  id: unknown;
  dName: string;
  b: string | null;
  members: DirectoryPerson[];
  showDetails: boolean;
  v: boolean;
  spiff: boolean;
  /** The record as it came, handed over to add notes. */
  source: Company;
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

/** The companies of an answer; an answer of another shape, and entries that are no records, give none. */
export function readDirectoryCompanies(answer: unknown): DirectoryCompany[] {
  return resultList<unknown>(answer)
    .filter(isRecord)
    .map((entry) => {
      const members: unknown = entry['members'];
      return {
        id: entry['id'],
        dName: textOf(entry['dName']),
        b: optionalText(entry['b']),
        members: Array.isArray(members) ? members.filter(isRecord).map(readPerson) : [],
        showDetails: false,
        v: false,
        spiff: false,
        source: entry as unknown as Company,
      };
    });
}

/** Sets `v` (or `spiff`) on the first company with each listed id; ids that match none are ignored. */
export function markCompanies(companies: DirectoryCompany[], ids: unknown, mark: 'v' | 'spiff'): void {
  if (!Array.isArray(ids)) {
    return;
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
      company[mark] = true;
    }
  }
}
