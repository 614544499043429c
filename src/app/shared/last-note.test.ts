/*
 * Exercises the note lookups without a store or a server: which stored notes belong to a person,
 * when a queued visit replaces them, and how a back-end answer becomes note values. The
 * stored-note cases share one answer that mixes group types, key formats and gaps, while the queue
 * cases build their own entries. Both paths are also tried with key 0, which has matching data in
 * each and must still yield nothing.
 */
import type { OfflineAction } from '../models/offline-action';
import { firstStoredNote, lastNoteValues, noteWithQueue, sameId, storedNoteMatches } from './last-note';

const note = (id: unknown, text: string, isSpiffSale = false) => ({
  id,
  n: 'x',
  uId: 'x',
  note: text,
  isSpiffSale,
});
/**
 * Key 7 occurs in four groups, once as text, so a search has to filter by group type and compare
 * keys as numbers. The group without a list and the null entry must be passed over without
 * throwing.
 */
const notesAnswer = {
  statusCode: 200,
  result: [
    {
      ct: 'V',
      noteInfoList: [note(7, 'supplier seven'), note(8, 'supplier eight', true), note(0, 'unknown')],
    },
    { ct: 'M', noteInfoList: [note('7', 'member seven as text'), note(9, 'member nine')] },
    { ct: 'V', noteInfoList: [note(7, 'supplier seven again')] },
    { ct: 'X', noteInfoList: [note(7, 'odd type counts as member')] },
    { ct: 'V' },
    null,
  ],
};

function queued(fromUserId: unknown, toUserId: unknown, notes: string, isSpiffSale = false): OfflineAction {
  // The cast lets a case queue its keys as text, which the declared type may not allow.
  const data = { fromUserId, toUserId, notes, isSpiffSale } as unknown as OfflineAction['data'];
  return { url: '/api/Visits/RecordVisitEvent', type: 'POST', data, time: 1, id: 'abc' };
}

describe('stored notes', () => {
  it('collects the notes about the person from the groups of the badge type, in order', () => {
    expect(storedNoteMatches(notesAnswer, true, 7).map((m) => m.noteText)).toEqual([
      'supplier seven',
      'supplier seven again',
    ]);
    expect(storedNoteMatches(notesAnswer, false, 7).map((m) => m.noteText)).toEqual([
      'member seven as text',
      'odd type counts as member',
    ]);
  });

  // Key 9 sits only in a member group, so the supplier search finds nothing. Key 0 does have a
  // supplier note, so its empty result comes from the identity check and not from a lack of
  // matches.
  it.each([
    ['the first stored note', true, 8, { noteText: 'supplier eight', spiffSaleValue: true }],
    ['no note for the person', true, 9, { noteText: '', spiffSaleValue: false }],
    [
      'nobody identified, although a stored note carries key 0',
      true,
      0,
      { noteText: '', spiffSaleValue: false },
    ],
    ['nobody identified', false, 0, { noteText: '', spiffSaleValue: false }],
  ])('%s', (_case, suppliers, id, expected) => {
    expect(firstStoredNote(notesAnswer, suppliers, id)).toEqual(expected);
  });

  it.each([null, undefined, {}, { result: 'nope' }, { result: [1, 'two', { noteInfoList: 'x' }] }])(
    'reads %j as no notes',
    (answer) => {
      expect(firstStoredNote(answer, true, 7)).toEqual({ noteText: '', spiffSaleValue: false });
    },
  );

  // Number('') and Number(null) are both 0, so a bare conversion would make blank and missing keys
  // equal to 0.
  it.each([
    [7, 7, true],
    ['7', 7, true],
    [' 7 ', 7, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['seven', 7, false],
  ])('sameId(%j, %d) is %s', (value, id, same) => {
    expect(sameId(value, id)).toBe(same);
  });
});

describe('noteWithQueue', () => {
  const stored = { noteText: 'stored', spiffSaleValue: false };

  it('lets the visit queued last win over the stored note', () => {
    // Two entries match writer 41 and person 7; the later one wins although its keys are text, and
    // its sale flag comes along.
    const queue = [
      queued(41, 7, 'first queued'),
      queued(41, 8, 'someone else'),
      queued('41', '7', 'last queued', true),
    ];
    expect(noteWithQueue(stored, queue, 41, 7)).toEqual({ noteText: 'last queued', spiffSaleValue: true });
  });

  it('keeps the stored note when nothing is queued for the person by this writer', () => {
    expect(
      noteWithQueue(stored, [queued(42, 7, 'other writer'), queued(41, 8, 'other person')], 41, 7),
    ).toEqual(stored);
  });

  it('never gives an unidentified person (key 0) the visit queued for another one', () => {
    const none = { noteText: '', spiffSaleValue: false };
    // The entry matches 41 and 0 exactly, so only the check ahead of the queue lookup keeps its
    // text out.
    expect(noteWithQueue(none, [queued(41, 0, 'about Ann Able', true)], 41, 0)).toEqual(none);
  });

  it('changes nothing when no queue is stored', () => {
    // Null is not the same as the stored note: the offline search writes to its target only for a
    // non-null result, so text already in the field stays.
    expect(noteWithQueue(stored, null, 41, 7)).toBeNull();
  });
});

describe('lastNoteValues', () => {
  // A numeric note turns into text, 12 into '12', but the sale flag must be the boolean true, so
  // the text 'true' gives false.
  it.each([
    [{ statusCode: 200, result: { notes: 'hello', isSpiffSale: true } }, 'hello', true],
    [{ statusCode: 404, result: null }, '', false],
    [{ statusCode: 200, result: { notes: 12, isSpiffSale: 'true' } }, '12', false],
    [null, '', false],
  ])('%j gives %j', (answer, noteText, spiffSaleValue) => {
    expect(lastNoteValues(answer)).toEqual({ noteText, spiffSaleValue });
  });
});
