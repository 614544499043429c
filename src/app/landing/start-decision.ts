import { type Event, NavigationEnd } from '@angular/router';
import { type Observable, filter, first, map, race, timer } from 'rxjs';

/** The landing's route: the start is decided once the router has left it. */
const LANDING_PATH = '/landing';

/**
 * How long a start that never leaves the landing (no answer and nothing stored) waits before
 * the work meant for after the decision goes on anyway.
 */
export const UNDECIDED_START_MS = 60_000;

function leavesLanding(event: Event): boolean {
  if (!(event instanceof NavigationEnd)) return false;
  const path = event.urlAfterRedirects.split(/[?#]/, 1)[0] ?? '';
  return path !== LANDING_PATH;
}

/**
 * One value once the first screen after the landing is shown (or a start opened elsewhere has
 * shown its screen), or once `UNDECIDED_START_MS` have passed: for the work that must not compete
 * with the start's downloads, such as installing the offline shell.
 */
export function afterStartDecision(
  navigations: Observable<Event>,
  patienceMs = UNDECIDED_START_MS,
): Observable<void> {
  return race(navigations.pipe(filter(leavesLanding)), timer(patienceMs)).pipe(
    first(),
    map(() => undefined),
  );
}
