import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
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
  private unansweredSinceAnswer = false;
  private lastAnswerAt = Number.NEGATIVE_INFINITY;
  private lastHeardAt = Number.NEGATIVE_INFINITY;
  private readonly back = new Subject<void>();

  /** Tells when the back-end answers again after a request it left unanswered. */
  readonly answersAgain = this.back.asObservable();

  unanswered(): void {
    this.silentUntil = Date.now() + this.holdMs;
    this.unansweredSinceAnswer = true;
  }

  /** The back-end began to answer a request (its headers came); the answer may still fail. */
  heard(): void {
    this.lastHeardAt = Date.now();
  }

  answered(): void {
    this.silentUntil = 0;
    this.lastAnswerAt = this.lastHeardAt = Date.now();
    if (this.unansweredSinceAnswer) {
      this.unansweredSinceAnswer = false;
      this.back.next();
    }
  }

  /** True while the back-end's last request went unanswered, for the hold after it. */
  isSilent(): boolean {
    return Date.now() < this.silentUntil;
  }

  /** True when the back-end began to answer a request within the hold's while. */
  recentlyHeard(): boolean {
    return Date.now() - this.lastHeardAt < this.holdMs;
  }

  /** True when the back-end answered a request at or after `time` (ms since 1970). */
  answeredSince(time: number): boolean {
    return this.lastAnswerAt >= time;
  }
}
