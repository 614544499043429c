import type { Attendee, Company } from '../models/wire-records';
import { isRecord, resultList, textOf } from '../models/wire-read';
import { SUPPLIER_TYPE } from '../shared/company-type';
import { mediumDate, noteTime, searchDateText } from '../shared/note-dates';
import { compareCodeUnits, sortByNumber, sortStable, type SortDirection } from '../shared/sort-order';

/** A note as the screen holds it: its fields read as text once, with both date texts made once. */
export interface NoteRow {
  id: unknown;
  n: string;
  uId: string;
  note: string;
  isSpiffSale: boolean;
  time: number;
  /** The row's date, such as "Jun 5, 2020". */
  date: string;
  /** Lower-cased name, note and search date ("fri jun 05 2020"), for the search. */
  searchText: string;
}

/** The notes about one visited company. */
export interface NoteGroup {
  id: unknown;
  dName: string;
  cId: string;
  ct: string;
  notes: NoteRow[];
  lowerName: string;
}

export const NAME_SORT = 1;
export const DATE_SORT = 2;

// Fields are joined with a character no one types, so a match never spans two fields.
const SEPARATOR = '\u0000';

function readNote(entry: Record<string, unknown>): NoteRow {
  const n = textOf(entry['n']);
  const note = textOf(entry['note']);
  const time = noteTime(entry['createdDate']);
  return {
    id: entry['id'],
    n,
    uId: textOf(entry['uId']),
    note,
    isSpiffSale: entry['isSpiffSale'] === true,
    time,
    date: mediumDate(time),
    searchText: [n, note, searchDateText(time)].join(SEPARATOR).toLowerCase(),
  };
}

/** The groups of a notes answer, split into supplier groups (`ct` "V") and all others, in order. */
export function readNoteGroups(answer: unknown): { vendor: NoteGroup[]; member: NoteGroup[] } {
  const vendor: NoteGroup[] = [];
  const member: NoteGroup[] = [];
  for (const entry of resultList<unknown>(answer).filter(isRecord)) {
    const notes: unknown = entry['noteInfoList'];
    const dName = textOf(entry['dName']);
    const group: NoteGroup = {
      id: entry['id'],
      dName,
      cId: textOf(entry['cId']),
      ct: textOf(entry['ct']),
      notes: Array.isArray(notes) ? notes.filter(isRecord).map(readNote) : [],
      lowerName: dName.toLowerCase(),
    };
    (group.ct === SUPPLIER_TYPE ? vendor : member).push(group);
  }
  return { vendor, member };
}

/**
 * The groups whose name, or one of whose notes' person name, note text or date text ("Fri Jun
 * 05 2020"), contains the text, case-insensitively; a matching group keeps all its notes.
 */
export function filterNoteGroups(groups: readonly NoteGroup[], text: string): NoteGroup[] {
  const lower = text.toLowerCase();
  if (lower.includes(SEPARATOR)) {
    return [];
  }
  return groups.filter(
    (g) => g.lowerName.includes(lower) || g.notes.some((n) => n.searchText.includes(lower)),
  );
}

/**
 * Sorts in place: by name (code units), or by the first note's time. Groups without a readable
 * first date stay at the end in both directions.
 */
export function sortNoteGroups(groups: NoteGroup[], column: number, direction: SortDirection): void {
  if (column === NAME_SORT) {
    sortStable(groups, (a, b) => compareCodeUnits(a.dName, b.dName), direction);
  } else {
    sortByNumber(groups, (g) => g.notes[0]?.time ?? Number.NaN, direction);
  }
}

/** What add notes receives for a note: a company made from the group and a person made from the note. */
export function noteHandOver(group: NoteGroup, note: NoteRow): { company: Company; member: Attendee } {
  const company = { id: group.id, dName: group.dName, cId: group.cId, ct: group.ct, b: '', members: [] };
  const member = { id: note.id, n: note.n, uId: note.uId };
  return { company: company as unknown as Company, member: member as unknown as Attendee };
}
