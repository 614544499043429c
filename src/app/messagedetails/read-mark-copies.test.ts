/*
 * Tests how a read mark changes the two stored copies, the message list and the unread count. The
 * table checks the pure calculation, which takes both copies and a message id and returns what to
 * write or null; the last test runs the service on a store with several marks at once.
 */
import { TestBed } from '@angular/core/testing';
import { configureServiceTestBed } from '../../testing';
import { ReadMarkCopies, copiesAfterReadMark } from './read-mark-copies';

const message = (id: number, readFlag: boolean) => ({
  pushNotificationId: id,
  description: `m${id}`,
  readFlag,
});
/**
 * Stored copies keep the shape of a back-end answer, so lists and counts alike are wrapped in it.
 */
const answer = (result: unknown) => ({ result, statusCode: 200 });

describe('copiesAfterReadMark', () => {
  // Columns are the case name, stored list, stored count, message id and expected outcome. An
  // outcome of null means nothing is to be written, while a null count inside it means that only
  // the list changes.
  it.each<[string, unknown, unknown, number, unknown]>([
    [
      'an unread message: marked read, one fewer unread',
      answer([message(1, false), message(2, false)]),
      answer(2),
      1,
      { list: answer([message(1, true), message(2, false)]), count: answer(1) },
    ],
    ['a message read before: nothing changes', answer([message(1, true)]), answer(3), 1, null],
    ['a message not in the stored list: nothing changes', answer([message(2, false)]), answer(3), 1, null],
    ['no stored list: nothing changes', undefined, answer(3), 1, null],
    ['a list of the wrong shape: nothing changes', answer('none'), answer(3), 1, null],
    [
      'no stored count: the list alone',
      answer([message(1, false)]),
      undefined,
      1,
      { list: answer([message(1, true)]), count: null },
    ],
    [
      'a count of 0, never below it',
      answer([message(1, false)]),
      answer(0),
      1,
      { list: answer([message(1, true)]), count: null },
    ],
    [
      'a count of the wrong shape, left alone',
      answer([message(1, false)]),
      answer('2'),
      1,
      { list: answer([message(1, true)]), count: null },
    ],
    [
      'entries that are no records, kept as they are',
      answer([null, 'x', message(1, false)]),
      answer(1),
      1,
      { list: answer([null, 'x', message(1, true)]), count: answer(0) },
    ],
  ])('%s', (_case, list, count, id, expected) => {
    expect(copiesAfterReadMark(list, count, id)).toEqual(expected);
  });
});

describe('ReadMarkCopies', () => {
  const LIST = 'KOVANT-DEV-MESSAGES-M1001';
  const COUNT = 'KOVANT-DEV-UNREADNOTIFICATION-M1001';

  it('lowers the count once for each of two marks that come together', async () => {
    const bed = await configureServiceTestBed({
      initialStore: {
        [LIST]: answer([message(1, false), message(2, false), message(3, false)]),
        [COUNT]: answer(3),
      },
    });
    const copies = TestBed.inject(ReadMarkCopies);
    // The calls start together, without waiting for one another. If two of them worked from the
    // same count of 3, one decrease would be lost and 2 would remain.
    await Promise.all([copies.follow('M1001', 1), copies.follow('M1001', 2), copies.follow('M1001', 1)]);
    // Three marks but two distinct messages: 3 - 2 = 1, as the repeated mark for message 1 finds
    // it already read.
    expect(bed.store.data.get(COUNT)).toEqual(answer(1));
    expect(bed.store.data.get(LIST)).toEqual(answer([message(1, true), message(2, true), message(3, false)]));
  });
});
