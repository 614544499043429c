/*
 * Feeds router events by hand into afterStartDecision under fake timers, and checks that it gives
 * one value, either when a navigation ends away from the landing or when the patience runs out.
 */
import { NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { afterStartDecision } from './start-decision';

describe('afterStartDecision', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(patienceMs = 60_000) {
    const navigations = new Subject<Event>();
    const seen: number[] = [];
    afterStartDecision(navigations, patienceMs).subscribe(() => seen.push(Date.now()));
    return { navigations, seen };
  }

  it.each([
    ['the login type screen', '/login-type', 1],
    ['home', '/tabs/home', 1],
    ['a start opened on a deep screen', '/tabs/messages?x=1', 1],
    ['the landing itself', '/landing', 0],
    ['the landing with a query', '/landing?from=push', 0],
  ])('a navigation that ends on %s: %i value(s)', (_name, url, values) => {
    const { navigations, seen } = watch();
    navigations.next(new NavigationStart(1, url));
    // The start event before this one must give nothing. The query is cut off before comparing, so
    // /landing?from=push still counts as the landing.
    navigations.next(new NavigationEnd(1, '/', url));
    expect(seen).toHaveLength(values);
  });

  it('goes on once after the patience when the start never leaves the landing', () => {
    const { navigations, seen } = watch(1000);
    navigations.next(new NavigationEnd(1, '/', '/landing'));
    vi.advanceTimersByTime(999);
    expect(seen).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The timer has won the race at 1000 ms, so this later navigation adds no second value.
    navigations.next(new NavigationEnd(2, '/login-type', '/login-type'));
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(1);
  });
});
