/*
 * Drives a `TailCursor` with a patience of 1000 ms by a clock the tests set by hand, so a gap can
 * outlast the patience without real waiting. The cases offer ids through `take`, let `advance`
 * move the settled point, and read that point back through `after`.
 */
import { describe, expect, it } from 'vitest';
import { TailCursor } from './tail-cursor.js';

/**
 * The clock is an object, read again at each call: a test that sets `clock.t` moves time for a
 * cursor already built.
 */
function cursorAt(clock: { t: number }) {
  return new TailCursor(1000, () => clock.t);
}

describe('TailCursor', () => {
  it('counts each id once and moves past ids counted in a row', () => {
    const cursor = cursorAt({ t: 0 });
    expect([1, 2, 2, 3].map((id) => cursor.take(id))).toEqual([true, true, false, true]);
    cursor.advance();
    expect(cursor.after).toBe(3);
    expect(cursor.take(3)).toBe(false);
  });

  it('waits at a missing id for a row that commits late, and counts it when it comes', () => {
    const clock = { t: 0 };
    const cursor = cursorAt(clock);
    cursor.take(1);
    cursor.take(3);
    cursor.advance();
    expect(cursor.after).toBe(1);
    clock.t = 500;
    // Read again from 1 on: 3 is not counted twice, the late 2 is counted.
    expect(cursor.take(3)).toBe(false);
    expect(cursor.take(2)).toBe(true);
    cursor.advance();
    expect(cursor.after).toBe(3);
  });

  it('gives up on a missing id after its patience', () => {
    const clock = { t: 0 };
    const cursor = cursorAt(clock);
    for (const id of [1, 5, 6]) cursor.take(id);
    cursor.advance();
    clock.t = 999;
    cursor.advance();
    expect(cursor.after).toBe(1);
    // The wait began at the first `advance`, at 0, and 1000 - 0 is no longer below the patience:
    // the point jumps to 5 - 1 = 4, then 5 and 6 follow in a row.
    clock.t = 1000;
    cursor.advance();
    expect(cursor.after).toBe(6);
    expect(cursor.take(3)).toBe(false);
  });

  it('starts over from a first id', () => {
    const cursor = cursorAt({ t: 0 });
    cursor.take(1);
    cursor.advance();
    cursor.reset(100_001);
    expect(cursor.after).toBe(100_000);
    expect(cursor.take(1)).toBe(false);
    expect(cursor.take(100_001)).toBe(true);
  });
});
