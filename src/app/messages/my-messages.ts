import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { LoggedInUser } from '../models/logged-in-user';
import { resultList } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { readSignedInPerson } from '../services/stored-person';

/** The messages of an answer, and whom they were asked for. */
export interface MyMessagesAnswer {
  me: LoggedInUser;
  list: unknown[];
}

/** Loads the signed-in person's messages for the message screens. */
@Injectable({ providedIn: 'root' })
export class MyMessages {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);

  /**
   * Busy while asking. Without a stored person nothing is asked and the screen stays busy; a
   * failure (reported by the interceptor) only ends busy; an absent answer reaches `shown` as null.
   */
  async load(
    forceRefresh: boolean,
    busy: WritableSignal<boolean>,
    shown: (answer: MyMessagesAnswer | null) => void,
  ): Promise<void> {
    busy.set(true);
    const me = await readSignedInPerson(this.store);
    if (!me) {
      return;
    }
    this.api.getAllMessages(me.userId, forceRefresh).subscribe({
      next: (answer) => {
        busy.set(false);
        shown(answer === null ? null : { me, list: resultList<unknown>(answer) });
      },
      error: () => busy.set(false), // reported by the interceptor
    });
  }
}
