// What a readable stored value looks like; plain functions, also used off the main thread.
import { isRecord } from '../models/wire-read';
import { parseStoredJson } from '../shared/stored-json';

/** "ME" and "PRE-ME": JSON text of a person record with its attendee id and show id. */
export function isReadablePerson(raw: unknown): boolean {
  const person = parseStoredJson<unknown>(raw);
  return isRecord(person) && typeof person['id'] === 'number' && typeof person['userId'] === 'string';
}

/** A stored list answer: an envelope whose `result` is a list of records (or no result). */
export function isReadableListAnswer(raw: unknown): boolean {
  if (!isRecord(raw) || !('result' in raw)) {
    return false;
  }
  const result = raw['result'];
  return result === null || (Array.isArray(result) && result.every(isRecord));
}
