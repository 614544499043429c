import { isRecord, resultList, textOf } from '../models/wire-read';

/** A person of the stored company lists with the company they belong to, fields read as text. */
export interface IndexedPerson {
  n: string;
  uId: string;
  e: string;
  p: string;
  company: { id: unknown; dName: string; cId: string; ct: string; b: string };
}

/** Every person of the given company-list answers by attendee id; the first list naming an id wins. */
export function indexPeople(...companyAnswers: unknown[]): Map<number, IndexedPerson> {
  const people = new Map<number, IndexedPerson>();
  for (const answer of companyAnswers) {
    for (const entry of resultList<unknown>(answer).filter(isRecord)) {
      const company = {
        id: entry['id'],
        dName: textOf(entry['dName']),
        cId: textOf(entry['cId']),
        ct: textOf(entry['ct']),
        b: textOf(entry['b']),
      };
      const members: unknown = entry['members'];
      for (const member of Array.isArray(members) ? members.filter(isRecord) : []) {
        const id = Number(member['id']);
        if (!Number.isFinite(id) || people.has(id)) {
          continue;
        }
        people.set(id, {
          n: textOf(member['n']),
          uId: textOf(member['uId']),
          e: textOf(member['e']),
          p: textOf(member['p']),
          company,
        });
      }
    }
  }
  return people;
}
