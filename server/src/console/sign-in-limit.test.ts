/*
 * Runs the sign-in limit on its in-memory log with small limits (3 per address, 5 overall, one
 * minute) and a clock the tests move by hand. Each test takes its own limiter from `limit()`, so
 * no tries carry over.
 */
import { describe, expect, it } from 'vitest';
import { SignInLimit } from './sign-in-limit.js';

function limit() {
  // An object, so that the limiter's `now` sees each change a test makes to `t`.
  const clock = { t: 1_000_000 };
  const l = new SignInLimit({ perAddress: 3, overall: 5, windowMs: 60_000, now: () => clock.t });
  return {
    clock,
    wrong: (address: string) => l.attempt(address, () => false),
    right: (address: string) => l.attempt(address, () => true),
  };
}

describe('SignInLimit', () => {
  it('stops an address after its wrong tries until the first of them leaves the window', async () => {
    const { clock, wrong, right } = limit();
    for (let i = 0; i < 3; i++) {
      expect(await wrong('a')).toEqual({ rightKey: false });
      clock.t += 1000;
    }
    // The clock stands 3,000 ms after the first try, which therefore leaves the 60,000 ms window
    // in 57,000.
    expect(await wrong('a')).toEqual({ wait: 57_000 });
    // Even the right key waits; the refused tries do not lengthen the wait.
    expect(await right('a')).toEqual({ wait: 57_000 });
    expect(await wrong('b')).toEqual({ rightKey: false });
    clock.t += 57_000;
    expect(await right('a')).toEqual({ rightKey: true });
  });

  it('stops every address once the wrong tries of all of them reach the ceiling', async () => {
    const { wrong, right } = limit();
    for (const address of ['a', 'b', 'c', 'd', 'e']) await wrong(address);
    // All five tries share one instant, so the wait is the full window.
    expect(await right('f')).toEqual({ wait: 60_000 });
  });

  it('clears an address that gives the right key', async () => {
    const { wrong, right } = limit();
    for (let i = 0; i < 2; i++) await wrong('a');
    expect(await right('a')).toEqual({ rightKey: true });
    // Had the two earlier tries still counted, the second of these would be refused.
    for (let i = 0; i < 3; i++) expect(await wrong('a')).toEqual({ rightKey: false });
  });

  it('counts tries that arrive at once against each other', async () => {
    const { wrong } = limit();
    const answers = await Promise.all(Array.from({ length: 6 }, () => wrong('a')));
    // Each try counts those logged before it: the first three see fewer than 3, the other three do
    // not.
    expect(answers.filter((a) => 'wait' in a)).toHaveLength(3);
  });
});
