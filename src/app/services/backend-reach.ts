import { Injectable, inject } from '@angular/core';
import { NO_ANSWER_SETTINGS } from './no-answer-settings';

/**
 * What the app last heard from the back-end. For a short while after a request went
 * unanswered, reads serve their stored copies and writes go to the queue at once, instead of
 * each waiting for its own request to time out; any answer of the back-end ends that.
 */
@Injectable({ providedIn: 'root' })
export class BackendReach {
  private readonly holdMs = inject(NO_ANSWER_SETTINGS).silenceHoldMs;
  private silentUntil = 0;

  unanswered(): void {
    this.silentUntil = Date.now() + this.holdMs;
  }

  answered(): void {
    this.silentUntil = 0;
  }

  /** True while the back-end's last request went unanswered, for the hold after it. */
  isSilent(): boolean {
    return Date.now() < this.silentUntil;
  }
}
