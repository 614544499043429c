import { Injectable, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import type { OfflineAction } from '../models/offline-action';
import type { ApiResponse, Company } from '../models/wire-records';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiPolicies, myNotesEndpoint } from './api-policies';
import { NetworkService } from './network-service';
import {
  OFFLINE_QUEUE_KEY,
  makeActionId,
  parseQueue,
  unreadableQueueKey,
  withoutSent,
} from './offline-queue';
import { readStoredPerson } from './stored-person';
import { UpdatehomepageService } from './updatehomepage-service';

/**
 * The offline queue of POST requests and its replay. Every read-modify-write of the queue
 * runs through one serial chain, so appends and removals never overwrite each other, and only
 * one replay runs at a time.
 */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  private readonly store = inject(KeyValueStore);
  private readonly policies = inject(ApiPolicies);
  private readonly network = inject(NetworkService);
  private readonly homepage = inject(UpdatehomepageService);
  private readonly toasts = inject(ToastController);

  private pendingData = false;
  private readonly changeCount = signal(0);
  private queueChain: Promise<void> = Promise.resolve();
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

  /** Appends a request to the queue; resolves with the queued entry once the queue is written. */
  async storeRequest(url: string, type: string, data: OfflineAction['data']): Promise<OfflineAction> {
    void this.showToast('Your data is stored locally because you seem to be offline.', 3000);
    const action: OfflineAction = { url, type, data, time: Date.now(), id: makeActionId(Math.random()) };
    await this.serial(async () => {
      const queue = await this.readQueue();
      queue.push(action);
      this.pendingData = true;
      await this.store.set(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
    });
    this.changed();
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
    const person = readStoredPerson(this.store, 'ME').catch(() => null);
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

  /** Reads the queue; only called inside the serial chain. An unreadable value is set aside, never lost. */
  private async readQueue(): Promise<OfflineAction[]> {
    await this.store.ready();
    const raw = await this.store.get(OFFLINE_QUEUE_KEY);
    const { entries, unreadable } = parseQueue(raw);
    if (unreadable) {
      const aside = unreadableQueueKey(Date.now());
      console.error(`unreadable offline queue kept under ${aside}`);
      await this.store.set(aside, raw);
      if (entries.length > 0) {
        await this.store.set(OFFLINE_QUEUE_KEY, JSON.stringify(entries));
      } else {
        await this.store.remove(OFFLINE_QUEUE_KEY);
      }
    }
    return entries;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queueChain.then(operation);
    this.queueChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async showToast(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'top' });
    await toast.present();
  }
}
