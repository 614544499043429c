import { describe, expect, it } from 'vitest';
import { SignInLimit } from './sign-in-limit.js';

function limit() {
  const clock = { t: 1_000_000 };
  return {
    clock,
    limit: new SignInLimit({ perAddress: 3, overall: 5, windowMs: 60_000, now: () => clock.t }),
  };
}

describe('SignInLimit', () => {
  it('stops an address after its wrong tries until the first of them leaves the window', () => {
    const { clock, limit: l } = limit();
    for (let i = 0; i < 3; i++) {
      expect(l.waitFor('a')).toBe(0);
      l.failed('a');
      clock.t += 1000;
    }
    expect(l.waitFor('a')).toBe(57_000);
    expect(l.waitFor('b')).toBe(0);
    clock.t += 57_000;
    expect(l.waitFor('a')).toBe(0);
  });

  it('stops every address once the wrong tries of all of them reach the ceiling', () => {
    const { limit: l } = limit();
    for (const address of ['a', 'b', 'c', 'd', 'e']) l.failed(address);
    expect(l.waitFor('f')).toBe(60_000);
  });

  it('clears an address that gives the right key', () => {
    const { limit: l } = limit();
    for (let i = 0; i < 3; i++) l.failed('a');
    l.succeeded('a');
    expect(l.waitFor('a')).toBe(0);
  });
});
