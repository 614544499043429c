import type { OfflineAction } from '../models/offline-action';
import type { VisitEvent } from '../models/wire-records';
import { makeActionId, parseQueue, replayDelay, selectLastQueuedVisit, withoutSent } from './offline-queue';

function visit(fromUserId: number, toUserId: number, notes: string): VisitEvent {
  return {
    fromUserId,
    toUserId,
    source: 'M-SCAN-V',
    createdDate: '2026-03-01T10:00:00.000Z',
    notes,
    qrCodeValue: '',
    fromUserNumber: `M${fromUserId}`,
    toUserNumber: `V${toUserId}`,
    isSpiffSale: false,
  };
}

function action(data: OfflineAction['data'], id: string, time = 1): OfflineAction {
  return { url: '/api/Visits/RecordVisitEvent', type: 'POST', data, time, id };
}

describe('offline queue rules', () => {
  it.each([
    [0.123456789, 'fzzzx'],
    [0.5, 'i'],
    [0, ''],
  ])('makes the id of %d from the letters of its base-36 form', (random, expected) => {
    expect(makeActionId(random)).toBe(expected);
  });

  it('makes ids of at most 5 lower-case letters', () => {
    for (let i = 0; i < 200; i++) {
      expect(makeActionId(Math.random())).toMatch(/^[a-z]{0,5}$/);
    }
  });

  it.each([
    ['nothing stored', undefined, 0, false],
    ['an empty list', '[]', 0, false],
    ['a list of requests', JSON.stringify([action(visit(1, 2, 'a'), 'ab')]), 1, false],
    ['a cut-off text', '[{"url":"/x"', 0, true],
    ['a JSON record', '{"url":"/x"}', 0, true],
    ['a structured value', [action(visit(1, 2, 'a'), 'ab')], 0, true],
    [
      'a list with a broken entry',
      JSON.stringify([action(visit(1, 2, 'a'), 'ab'), { url: 5 }, 'x']),
      1,
      true,
    ],
  ])('reads %s', (_case, raw, count, unreadable) => {
    const parsed = parseQueue(raw);
    expect(parsed.entries.length).toBe(count);
    expect(parsed.unreadable).toBe(unreadable);
  });

  it('removes each sent entry once and keeps the rest in order', () => {
    const a = action(visit(1, 2, 'a'), 'aa');
    const b = action(visit(1, 3, 'b'), 'bb');
    const c = action(visit(1, 4, 'c'), 'cc');
    const twin = { ...a };
    expect(withoutSent([a, b, c, twin], [a, c])).toEqual([b, twin]);
    expect(withoutSent([a, b], [])).toEqual([a, b]);
    expect(withoutSent([a], [b])).toEqual([a]);
  });

  it('selects the visit queued last by the writer about the person', () => {
    const queue = [
      action(visit(1, 2, 'first'), 'aa'),
      action(visit(1, 3, 'other person'), 'bb'),
      action({ PushNotificationId: 5, UserId: 'M1' }, 'cc'),
      action(visit(1, 2, 'second'), 'dd'),
      action(visit(9, 2, 'other writer'), 'ee'),
    ];
    expect(selectLastQueuedVisit(queue, 1, 2)?.notes).toBe('second');
    expect(selectLastQueuedVisit(queue, 1, 3)?.notes).toBe('other person');
    expect(selectLastQueuedVisit(queue, 2, 1)).toBeNull();
    expect(selectLastQueuedVisit([], 1, 2)).toBeNull();
  });

  describe('the back-off of replays without an answer', () => {
    const STEPS = [5_000, 10_000, 20_000, 40_000, 80_000, 120_000];

    it.each([
      [0, 0.5, 5_000],
      [1, 0.5, 10_000],
      [5, 0.5, 120_000],
      [6, 0.5, 120_000],
      [40, 0.5, 120_000],
      [0, 0, 4_000],
      [0, 0.999999, 6_000],
      [5, 0, 96_000],
      [-1, 0.5, 5_000],
    ])('attempt %i with random %d waits %i ms', (attempt, random, delay) => {
      expect(replayDelay(attempt, STEPS, random)).toBe(delay);
    });
  });
});
