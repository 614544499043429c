import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import type { OfflineAction } from '../models/offline-action';
import type { ApiResponse, Company } from '../models/wire-records';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiPolicies, myNotesEndpoint } from './api-policies';
import { CrossTabLock } from './cross-tab-lock';
import { NetworkService } from './network-service';
import {
  OFFLINE_QUEUE_KEY,
  QUEUE_REPLAY_LOCK,
  QUEUE_WRITE_LOCK,
  makeActionId,
  notSavedMessage,
  parseQueue,
  withoutSent,
} from './offline-queue';
import { readSignedInPerson } from './stored-person';
import { keepAside } from './stored-value-quarantine';
import { UpdatehomepageService } from './updatehomepage-service';

/**
 * The offline queue of POST requests and its replay. Every read-modify-write of the queue
 * holds the queue's write lock, and every replay its replay lock, across all tabs open on the
 * store: appends and removals never overwrite each other, and no entry is sent by two replays
 * at once.
 */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  private readonly store = inject(KeyValueStore);
  private readonly policies = inject(ApiPolicies);
  private readonly network = inject(NetworkService);
  private readonly homepage = inject(UpdatehomepageService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly locks = inject(CrossTabLock);

  private pendingData = false;
  private readonly changeCount = signal(0);
  private replayRunning = false;
  private replayWanted = false;

  /**
   * Counts the writes of the queue, and the notes refreshes after a replay, so that a screen
   * showing either reads them again.
   */
  readonly changes = this.changeCount.asReadonly();

  /** The queue as stored, read in turn with the appends and removals. */
  queuedRequests(): Promise<OfflineAction[]> {
    return this.serial(() => this.readQueue());
  }

  /** True while the queue holds requests not yet sent. */
  getLocalDatatatus(): boolean {
    return this.pendingData;
  }

  /**
   * Appends a request to the queue; resolves with the queued entry once the queue is written.
   * The user is told it is stored only once it is: when the write fails (a full phone), an
   * alert says that nothing was saved and the call rejects, so the caller keeps what was typed.
   */
  async storeRequest(url: string, type: string, data: OfflineAction['data']): Promise<OfflineAction> {
    const action: OfflineAction = { url, type, data, time: Date.now(), id: makeActionId(Math.random()) };
    try {
      await this.serial(async () => {
        const queue = await this.readQueue();
        queue.push(action);
        await this.store.set(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
        this.pendingData = true;
      });
    } catch (error: unknown) {
      console.error('queueing the request failed', error);
      void this.showNotSaved(error);
      throw error;
    }
    this.changed();
    void this.showToast('Your data is stored locally because you seem to be offline.', 3000);
    return action;
  }

  /** The connectivity handler: called with the initial status and with every change. */
  async handleConnectionStatus(status: ConnectionStatus): Promise<void> {
    if (status === ConnectionStatus.Online) {
      await this.whenOnline();
    } else {
      await this.whenOffline();
    }
  }

  /**
   * Sends every entry and waits for all answers. Entries the back-end accepted leave the queue
   * whatever happened to the others, so no visit is ever recorded twice; failed ones stay for
   * the next replay.
   */
  async sendRequests(operations: readonly OfflineAction[]): Promise<void> {
    const person = readSignedInPerson(this.store);
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      return;
    }
    const answers = await Promise.allSettled(
      operations.map((operation) => firstValueFrom(this.policies.postTo(operation.url, operation.data))),
    );
    const sent = operations.filter((_, index) => answers[index]?.status === 'fulfilled');
    if (sent.length === operations.length) {
      this.pendingData = false;
      const me = await person;
      if (me && typeof me.id === 'number') {
        this.refreshMyNotes(me.id, true).subscribe({
          next: () => {
            this.changed();
            void this.showToast('Local data succesfully saved in Database', 5000);
          },
          error: () => undefined, // already reported by the interceptor
        });
      } else {
        console.log('no signed-in person: notes not refreshed');
      }
    } else {
      // Refused entries still wait, also when this replay ran before any handler raised the flag.
      this.pendingData = true;
    }
    await this.removeFromQueue(sent);
  }

  /** The person's notes, with the same request, cache entry and policy as the API client's. */
  refreshMyNotes(loggedInUserId: number, forceRefresh = false): Observable<ApiResponse<Company[]> | null> {
    const { path, suffix } = myNotesEndpoint(loggedInUserId);
    return this.policies.cachedRead(path, suffix, forceRefresh);
  }

  private async whenOnline(): Promise<void> {
    if (this.replayRunning) {
      // Entries of the running replay must not go out twice; this one follows when it ends.
      this.replayWanted = true;
      this.homepage.onFirstComponentButtonClick();
      return;
    }
    this.replayRunning = true;
    try {
      // Another tab's replay ends before this one reads the queue, so it sees what is left.
      await this.locks.run(QUEUE_REPLAY_LOCK, async () => {
        const queue = await this.serial(() => this.readQueue());
        if (queue.length > 0) {
          const replay = this.sendRequests(queue);
          this.homepage.onFirstComponentButtonClick();
          await replay;
        } else {
          console.log('no local events to sync');
          this.pendingData = false;
          this.homepage.onFirstComponentButtonClick();
        }
      });
    } catch (error: unknown) {
      console.error('offline replay failed', error);
    } finally {
      this.replayRunning = false;
    }
    if (this.replayWanted) {
      this.replayWanted = false;
      if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Online) {
        await this.whenOnline();
      }
    }
  }

  private async whenOffline(): Promise<void> {
    try {
      const queue = await this.serial(() => this.readQueue());
      if (queue.length > 0) {
        this.pendingData = true;
      } else {
        this.pendingData = false;
        console.log('no local events to sync');
      }
    } catch (error: unknown) {
      console.error('reading the offline queue failed', error);
    }
  }

  private removeFromQueue(sent: readonly OfflineAction[]): Promise<void> {
    if (sent.length === 0) {
      return Promise.resolve();
    }
    const removal = this.serial(async () => {
      const rest = withoutSent(await this.readQueue(), sent);
      if (rest.length > 0) {
        // Entries appended while the replay was in flight still wait.
        this.pendingData = true;
        await this.store.set(OFFLINE_QUEUE_KEY, JSON.stringify(rest));
      } else {
        await this.store.remove(OFFLINE_QUEUE_KEY);
      }
    });
    return removal.finally(() => this.changed());
  }

  private changed(): void {
    this.changeCount.update((count) => count + 1);
  }

  /** Reads the queue; only called under the write lock. An unreadable value is set aside, never lost. */
  private async readQueue(): Promise<OfflineAction[]> {
    await this.store.ready();
    const raw = await this.store.get(OFFLINE_QUEUE_KEY);
    const { entries, unreadable } = parseQueue(raw);
    if (unreadable) {
      // Only once the raw value is kept aside may the readable entries replace it.
      await keepAside(this.store, OFFLINE_QUEUE_KEY, raw, Date.now());
      if (entries.length > 0) {
        await this.store.set(OFFLINE_QUEUE_KEY, JSON.stringify(entries));
      } else {
        await this.store.remove(OFFLINE_QUEUE_KEY);
      }
    }
    return entries;
  }

  /** Runs a read-modify-write of the queue under its write lock (held across tabs). */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.locks.run(QUEUE_WRITE_LOCK, operation);
  }

  private async showNotSaved(error: unknown): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Not saved',
      message: notSavedMessage(error),
      buttons: ['OK'],
    });
    await alert.present();
  }

  private async showToast(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'top' });
    await toast.present();
  }
}
