import { Injectable, inject, type WritableSignal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { OfflineManagerService } from '../services/offline-manager-service';
import { OFFLINE_QUEUE_KEY, parseQueue } from '../services/offline-queue';
import { firstStoredNote, isIdentified, noteWithQueue, type NoteValues } from './last-note';
import { ownSpiffLabel } from './visit-person';

/** Where a note search writes; a screen hands a fresh one per entry so that late answers of an earlier entry are dropped. */
export interface NoteTarget {
  setBusy(busy: boolean): void;
  setNote(values: NoteValues): void;
  setSpiffLabel(label: boolean): void;
}

/** A screen's note fields as a target that ignores writes once `live` says the entry is over. */
export function noteTarget(
  live: () => boolean,
  fields: {
    busy: WritableSignal<boolean>;
    noteText: WritableSignal<string>;
    spiffSaleValue: WritableSignal<boolean>;
    spiffLabel: WritableSignal<boolean>;
  },
): NoteTarget {
  return {
    setBusy: (busy) => {
      if (live()) fields.busy.set(busy);
    },
    setNote: (values) => {
      if (live()) {
        fields.noteText.set(values.noteText);
        fields.spiffSaleValue.set(values.spiffSaleValue);
      }
    },
    setSpiffLabel: (label) => {
      if (live()) fields.spiffLabel.set(label);
    },
  };
}

export type OnlineLastNote =
  /** The last-note request was refused (offline) or failed. */
  | { kind: 'failed' }
  /** The last note came, the signed-in person's own record did not. */
  | { kind: 'ownFailed'; lastNote: unknown }
  | { kind: 'loaded'; lastNote: unknown; ownRecord: unknown };

/** The last-note searches that the scan result and add notes screens share. */
@Injectable({ providedIn: 'root' })
export class LastNoteFinder {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly offlineManager = inject(OfflineManagerService);

  /** The back-end's last note about the person, then the signed-in person's own record. */
  async online(me: LoggedInUser, toUserId: number): Promise<OnlineLastNote> {
    let lastNote: unknown;
    try {
      lastNote = await firstValueFrom(this.api.getLastNote(me.id, toUserId, true));
    } catch {
      return { kind: 'failed' };
    }
    try {
      return {
        kind: 'loaded',
        lastNote,
        ownRecord: await firstValueFrom(this.api.findAttendee(me.userId, true)),
      };
    } catch {
      return { kind: 'ownFailed', lastNote };
    }
  }

  /**
   * Offline: the first stored note about the person, or, while unsent data waits, the visit to
   * them queued last. When the stored notes cannot be read, the busy flag is cleared and
   * `onNotesFailed` runs.
   */
  async offline(
    me: LoggedInUser,
    target: NoteTarget,
    search: { id: number; supplierGroups: boolean },
    onNotesFailed: () => void,
  ): Promise<void> {
    target.setBusy(true);
    let notes: unknown;
    try {
      notes = await firstValueFrom(this.api.getMyNotes(me.id, true));
    } catch (error: unknown) {
      console.error('reading the stored notes failed', error);
      target.setBusy(false);
      onNotesFailed();
      return;
    }
    const ownRecord = await settledValue(this.api.findAttendee(me.userId, true));
    // Online, nobody is offered the spiff sale for a person the back-end cannot name either.
    target.setSpiffLabel(isIdentified(search.id) && ownSpiffLabel(ownRecord));
    const stored = firstStoredNote(notes, search.supplierGroups, search.id);
    if (!this.offlineManager.getLocalDatatatus()) {
      target.setBusy(false);
      target.setNote(stored);
      return;
    }
    // SUBMIT comes back only with the note that stays: a note typed meanwhile is never replaced.
    const queued = noteWithQueue(stored, await this.readQueue(), me.id, search.id);
    target.setBusy(false);
    if (queued) {
      target.setNote(queued);
    }
  }

  /** The queue as stored; null when nothing (readable) is stored. */
  private async readQueue() {
    try {
      await this.store.ready();
      const raw = await this.store.get(OFFLINE_QUEUE_KEY);
      return raw === undefined || raw === null ? null : parseQueue(raw).entries;
    } catch (error: unknown) {
      console.error('reading the offline queue failed', error);
      return null;
    }
  }
}

async function settledValue(request: Observable<unknown>): Promise<unknown> {
  try {
    return await firstValueFrom(request);
  } catch {
    return null;
  }
}
