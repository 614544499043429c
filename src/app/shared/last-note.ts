// The last note the signed-in person wrote about someone, as the note screens show it:
// online from the back-end's answer, offline from the stored notes and the offline queue.
import type { OfflineAction } from '../models/offline-action';
import { isRecord, resultList, resultOf, textOf } from '../models/wire-read';
import { selectLastQueuedVisit } from '../services/offline-queue';
import { SUPPLIER_TYPE } from './company-type';

export interface NoteValues {
  noteText: string;
  spiffSaleValue: boolean;
}

export const NO_NOTE: NoteValues = { noteText: '', spiffSaleValue: false };

function noteValues(record: Record<string, unknown>, noteKey: 'note' | 'notes'): NoteValues {
  return { noteText: textOf(record[noteKey]), spiffSaleValue: record['isSpiffSale'] === true };
}

/** The note of a `getLastNote` answer's result; empty when the answer has none. */
export function lastNoteValues(answer: unknown): NoteValues {
  const result = resultOf<unknown>(answer);
  return isRecord(result) ? noteValues(result, 'notes') : NO_NOTE;
}

/**
 * A person with an attendee key. Everybody whose badge could not be identified shares key 0, so
 * no note, stored or queued, can be theirs.
 */
export function isIdentified(id: number): boolean {
  return Number.isInteger(id) && id > 0;
}

/** Equal as numbers; a number held as text counts, a blank or missing value never does. */
export function sameId(value: unknown, id: number): boolean {
  if (typeof value === 'number') {
    return value === id;
  }
  return typeof value === 'string' && value.trim() !== '' && Number(value) === id;
}

/**
 * The stored notes about one person, in order: from the supplier groups or from the member
 * groups (every group whose type is not "V") of a `getMyNotes` answer.
 */
export function storedNoteMatches(notesAnswer: unknown, supplierGroups: boolean, id: number): NoteValues[] {
  const matches: NoteValues[] = [];
  if (!isIdentified(id)) {
    return matches;
  }
  for (const group of resultList<unknown>(notesAnswer)) {
    if (!isRecord(group) || (group['ct'] === SUPPLIER_TYPE) !== supplierGroups) {
      continue;
    }
    const notes = group['noteInfoList'];
    for (const note of Array.isArray(notes) ? notes : []) {
      if (isRecord(note) && sameId(note['id'], id)) {
        matches.push(noteValues(note, 'note'));
      }
    }
  }
  return matches;
}

/** The first stored note about the person, or no note. */
export function firstStoredNote(notesAnswer: unknown, supplierGroups: boolean, id: number): NoteValues {
  return storedNoteMatches(notesAnswer, supplierGroups, id)[0] ?? NO_NOTE;
}

/**
 * With unsent data waiting: the most recently queued visit of the writer to the person wins
 * over the stored note. A queue that is not there (null) changes nothing: null.
 */
export function noteWithQueue(
  stored: NoteValues,
  queue: readonly OfflineAction[] | null,
  fromUserId: number,
  toUserId: number,
): NoteValues | null {
  if (queue === null) {
    return null;
  }
  if (!isIdentified(toUserId)) {
    return stored;
  }
  const queued = selectLastQueuedVisit(queue, fromUserId, toUserId);
  return queued ? noteValues(queued as unknown as Record<string, unknown>, 'notes') : stored;
}
