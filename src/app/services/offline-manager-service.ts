import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import type { OfflineAction } from '../models/offline-action';
import type { ApiResponse, Company } from '../models/wire-records';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiPolicies, myNotesEndpoint } from './api-policies';
import { BackendReach } from './backend-reach';
import { CrossTabLock } from './cross-tab-lock';
import { failureKind } from './interceptor/answer-check';
import { NetworkService } from './network-service';
import { NO_ANSWER_SETTINGS } from './no-answer-settings';
import {
  OFFLINE_QUEUE_KEY,
  QUEUE_REPLAY_LOCK,
  QUEUE_WRITE_LOCK,
  makeActionId,
  notSavedMessage,
  parseQueue,
  replayDelay,
  withoutSent,
} from './offline-queue';
import { readSignedInPerson } from './stored-person';
import { keepAside } from './stored-value-quarantine';
import { UpdatehomepageService } from './updatehomepage-service';

/** What started a replay: the connection coming back (or the start), a retry, the app back in front. */
type ReplayTrigger = 'connection' | 'retry' | 'resume';

/**
 * What a replay left: how many it sent, whether an entry stays for lack of an answer or a
 * failure of the back-end (worth trying again), and whether one stays after a failure of the
 * back-end (which answered, so it is not tried again at once).
 */
interface ReplayOutcome {
  sent: number;
  unanswered: boolean;
  serverFailed: boolean;
}

const NOTHING_SENT: ReplayOutcome = { sent: 0, unanswered: false, serverFailed: false };

/**
 * The offline queue of POST requests and its replay. Every read-modify-write of the queue
 * holds the queue's write lock, and every replay its replay lock, across all tabs open on the
 * store: appends and removals never overwrite each other, and no entry is sent by two replays
 * at once. While entries wait for lack of an answer and the phone says it is online, replays are
 * tried again with back-off, since a network that comes back to life sends no connection event.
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
  private readonly reach = inject(BackendReach);

  private pendingData = false;
  private readonly changeCount = signal(0);
  private readonly backoffMs = inject(NO_ANSWER_SETTINGS).replayBackoffMs;
  private replayRunning = false;
  private replayWanted: ReplayTrigger | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;

  /**
   * Counts the writes of the queue, and the notes refreshes after a replay, so that a screen
   * showing either reads them again.
   */
  readonly changes = this.changeCount.asReadonly();

  constructor() {
    // A back-end heard again (a screen's read answered) need not wait for the next retry.
    this.reach.answersAgain.subscribe(() => {
      if (this.retryTimer !== null && this.isOnline()) {
        this.cancelRetry();
        void this.whenOnline('retry');
      }
    });
  }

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
    if (this.isOnline()) {
      // Queued for lack of an answer: no connection event will come to send it.
      this.retryLater();
    }
    return action;
  }

  /** The connectivity handler: called with the initial status and with every change. */
  async handleConnectionStatus(status: ConnectionStatus): Promise<void> {
    this.cancelRetry();
    this.retryAttempt = 0;
    if (status === ConnectionStatus.Online) {
      await this.whenOnline('connection');
    } else {
      await this.whenOffline();
    }
  }

  /** The app is in front again: what waits is sent now, when the phone says it is online. */
  async resumed(): Promise<void> {
    if (this.isOnline()) {
      this.cancelRetry();
      await this.whenOnline('resume');
    }
  }

  /**
   * Sends every entry and waits for all answers. Entries the back-end accepted leave the queue
   * whatever happened to the others, so no visit is ever recorded twice; failed ones stay for
   * the next replay.
   */
  async sendRequests(operations: readonly OfflineAction[]): Promise<void> {
    await this.replay(operations);
  }

  private async replay(operations: readonly OfflineAction[]): Promise<ReplayOutcome> {
    const person = readSignedInPerson(this.store);
    if (!this.isOnline()) {
      return NOTHING_SENT;
    }
    // Entries without an answer stay queued for the next try: no alert for those.
    const answers = await Promise.allSettled(
      operations.map((operation) =>
        firstValueFrom(this.policies.postTo(operation.url, operation.data, 'queue')),
      ),
    );
    const sent = operations.filter((_, index) => answers[index]?.status === 'fulfilled');
    const failures = answers.flatMap((answer) =>
      answer.status === 'rejected' ? [failureKind(answer.reason)] : [],
    );
    const unanswered = failures.some((kind) => kind !== 'refused');
    const serverFailed = failures.includes('server-error');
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
    return { sent: sent.length, unanswered, serverFailed };
  }

  /** The person's notes, with the same request, cache entry and policy as the API client's. */
  refreshMyNotes(loggedInUserId: number, forceRefresh = false): Observable<ApiResponse<Company[]> | null> {
    const { path, suffix } = myNotesEndpoint(loggedInUserId);
    return this.policies.cachedRead(path, suffix, forceRefresh);
  }

  /**
   * A replay of what waits. The home screen is asked to reload when the connection came back,
   * as the connectivity handler does, and after a retry that sent something.
   */
  private async whenOnline(trigger: ReplayTrigger): Promise<void> {
    if (this.replayRunning) {
      // Entries of the running replay must not go out twice; this one follows when it ends.
      if (this.replayWanted !== 'connection') {
        this.replayWanted = trigger;
      }
      if (trigger === 'connection') {
        this.homepage.onFirstComponentButtonClick();
      }
      return;
    }
    this.replayRunning = true;
    const startedAt = Date.now();
    let outcome = NOTHING_SENT;
    try {
      // Another tab's replay ends before this one reads the queue, so it sees what is left.
      await this.locks.run(QUEUE_REPLAY_LOCK, async () => {
        const queue = await this.serial(() => this.readQueue());
        if (queue.length > 0) {
          const replay = this.replay(queue);
          if (trigger === 'connection') {
            this.homepage.onFirstComponentButtonClick();
          }
          outcome = await replay;
        } else {
          console.log('no local events to sync');
          this.pendingData = false;
          if (trigger === 'connection') {
            this.homepage.onFirstComponentButtonClick();
          }
        }
      });
    } catch (error: unknown) {
      console.error('offline replay failed', error);
    } finally {
      this.replayRunning = false;
    }
    if (trigger !== 'connection' && outcome.sent > 0) {
      this.homepage.onFirstComponentButtonClick();
    }
    const heardMeanwhile = !outcome.serverFailed && this.reach.answeredSince(startedAt);
    if (outcome.unanswered && heardMeanwhile && this.replayWanted === null) {
      // The back-end answered something while this replay's requests went unanswered (a silent
      // network's requests give up only at their timeout): once more now.
      this.replayWanted = 'retry';
    } else if (outcome.unanswered) {
      this.retryLater();
    } else if (outcome.sent > 0) {
      this.retryAttempt = 0;
    }
    const wanted = this.replayWanted;
    if (wanted) {
      this.replayWanted = null;
      if (this.isOnline()) {
        await this.whenOnline(wanted);
      }
    }
  }

  /** Starts the next wait of the back-off, unless one is running; nothing while offline. */
  private retryLater(): void {
    if (this.retryTimer !== null || !this.isOnline()) {
      return;
    }
    const delay = replayDelay(this.retryAttempt, this.backoffMs, Math.random());
    this.retryAttempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.isOnline()) {
        void this.whenOnline('retry');
      }
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private isOnline(): boolean {
    return this.network.getCurrentNetworkStatus() === ConnectionStatus.Online;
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
