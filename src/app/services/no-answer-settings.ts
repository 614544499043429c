import { InjectionToken } from '@angular/core';

/** How the app waits for the back-end, and how long it lives on stored copies when it is silent. */
export interface NoAnswerSettings {
  /**
   * Longest silence of a request, before its answer begins and between the parts of a body:
   * then it counts as not answered. Longer than the 8 s after which the user hears that the
   * connection is slow, and far longer than the hall's slowest list download pauses.
   */
  requestTimeoutMs: number;
  /** The waits between replays while queued requests got no answer, the last one repeated. */
  replayBackoffMs: readonly number[];
  /** How long after a request went unanswered reads use stored copies and writes go to the queue at once. */
  silenceHoldMs: number;
  /**
   * How long the start-up refresh of a stored copy waits for a back-end not heard lately to
   * begin answering, before the start goes on with the copy (the request goes on and stores
   * what it gets).
   */
  preloadPatienceMs: number;
}

export const DEFAULT_NO_ANSWER_SETTINGS: NoAnswerSettings = {
  requestTimeoutMs: 15_000,
  replayBackoffMs: [5_000, 10_000, 20_000, 40_000, 80_000, 120_000],
  silenceHoldMs: 30_000,
  preloadPatienceMs: 500,
};

export const NO_ANSWER_SETTINGS = new InjectionToken<NoAnswerSettings>('NO_ANSWER_SETTINGS', {
  providedIn: 'root',
  factory: () => DEFAULT_NO_ANSWER_SETTINGS,
});
