import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, finalize, map, of, switchMap, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionStatus } from '../models/connection-status';
import type { ApiResponse } from '../models/wire-records';
import { isRecord } from '../models/wire-read';
import { KeyValueStore, type StoreUpdate } from '../platform/key-value-store';
import { isReadableListAnswer } from './stored-value-checks';
import { quarantineKey } from './stored-value-quarantine';
import { NO_ANSWER_FALLBACK, failureKind, type NoAnswerFallback } from './interceptor/answer-check';
import { STORED_COPY_TAG, UNCHANGED } from './interceptor/unchanged-answer-interceptor';
import { BackendReach } from './backend-reach';
import { NetworkService } from './network-service';
import { NO_ANSWER_SETTINGS } from './no-answer-settings';
import { STORED_LISTS_CHECK } from './stored-lists-check';

/** Cache suffix of the validators (ETags) of the stored copies, by the copies' suffixes. */
const COPY_TAGS_SUFFIX = 'COPYTAGS';

function isTagTable(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((tag) => typeof tag === 'string');
}

/** The store key of a cached copy, by its cache suffix. */
export function cacheKey(suffix: string): string {
  return `${environment.API_STORAGE_KEY}-${suffix}`;
}

/** The stored lists big enough to be checked only when read, not at start. */
export const BIG_LIST_SUFFIXES: readonly string[] = [
  'MEMBERATTENDEES',
  'VENDORATTENDEES',
  'MEMBERCOMPANIES',
  'VENDORCOMPANIES',
];

/** A stored tag table with the copy's validator recorded (null: forgotten); an unreadable table starts anew. */
function withTag(stored: unknown, suffix: string, tag: string | null): Record<string, string> {
  const table = isTagTable(stored) ? { ...stored } : {};
  if (tag === null) {
    delete table[suffix];
  } else {
    table[suffix] = tag;
  }
  return table;
}

/** Where a write keeps the unreadable list that it replaces. */
function unreadableListAside(key: string): NonNullable<StoreUpdate['keepAside']> {
  const under = quarantineKey(key, Date.now());
  return {
    under,
    when: (stored) => {
      const unreadable = !isReadableListAnswer(stored);
      if (unreadable) {
        console.error(`unreadable stored value of ${key} kept under ${under} (or the next free key)`);
      }
      return unreadable;
    },
  };
}

/** Path and cache suffix of the person's notes, shared by the API client and the replay's refresh. */
export function myNotesEndpoint(loggedInUserId: number): { path: string; suffix: string } {
  return { path: `/api/Visits/GetMyNotes/${loggedInUserId}`, suffix: `MYNOTES-${loggedInUserId}` };
}

function fallback(to: NoAnswerFallback): HttpContext {
  return new HttpContext().set(NO_ANSWER_FALLBACK, to);
}

/**
 * The source's value, or null once `patienceMs` have passed without one and `canGoOn()` says
 * so; the source then goes on unwatched (what it brings is still stored). Abandoned before
 * either, the source is abandoned too.
 */
function valueOrNullAfter<T>(
  source: Observable<T | null>,
  patienceMs: number,
  canGoOn: () => Promise<boolean>,
): Observable<T | null> {
  return new Observable<T | null>((subscriber) => {
    let settled = false;
    const settle = (value: T | null) => {
      if (!settled) {
        settled = true;
        subscriber.next(value);
        subscriber.complete();
      }
    };
    const run = source.subscribe({
      next: settle,
      error: (error: unknown) => {
        if (!settled) {
          settled = true;
          subscriber.error(error);
        }
      },
    });
    const timer = setTimeout(() => {
      void canGoOn().then(
        (goOn) => goOn && settle(null),
        () => undefined,
      );
    }, patienceMs);
    return () => {
      clearTimeout(timer);
      if (!settled) {
        run.unsubscribe();
      }
    };
  });
}

/**
 * The read and write policies of the back-end client and its read-through cache, written once.
 * The connection status is taken when an operation is called, not when it is subscribed. A
 * request that gets no answer from the back-end is treated as offline for that request, without
 * an alert: a read delivers its stored copy (null when there is none), an online-only read fails,
 * and a write is queued by the API client.
 */
@Injectable({ providedIn: 'root' })
export class ApiPolicies {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkService);
  private readonly reach = inject(BackendReach);
  private readonly settings = inject(NO_ANSWER_SETTINGS);
  private readonly listsCheck = inject(STORED_LISTS_CHECK);
  /**
   * The validators of the copies known to be stored, read from the store once per run; the
   * store's own table is changed only together with a copy.
   */
  private copyTags: Promise<Record<string, string>> | null = null;
  /** The setting aside of an unreadable list under way, by suffix: one at a time per list. */
  private readonly settingAside = new Map<string, Promise<void>>();
  /** The big lists read or written in this run, so known to be readable or set aside. */
  private readonly checkedLists = new Set<string>();
  /** Refreshes of stored copies under way; the first time none is left, the unread lists are checked. */
  private refreshing = 0;
  private listsCheckStarted = false;

  url(path: string): string {
    return environment.API_BASE_URL + path;
  }

  isOffline(): boolean {
    return this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline;
  }

  /** True for a short while after the back-end left a request unanswered (until it answers again). */
  isSilent(): boolean {
    return this.reach.isSilent();
  }

  /** Stored copy when offline or not forced; otherwise the back-end, whose answer replaces the copy. */
  cachedRead<T>(path: string, suffix: string, forceRefresh: boolean): Observable<ApiResponse<T> | null> {
    return this.isOffline() || !forceRefresh
      ? this.localRead<T>(suffix)
      : this.freshOrStored<T>(path, suffix);
  }

  /** Stored copy when offline; always the back-end when online. */
  versionRead<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.isOffline() ? this.localRead<T>(suffix) : this.freshOrStored<T>(path, suffix);
  }

  /**
   * Back-end only; refused at the call itself when offline, not forced, or the back-end is
   * silent. Without an answer it fails as it does offline: without an alert.
   */
  onlineOnly<T>(path: string, forceRefresh: boolean): Observable<ApiResponse<T> | null> {
    if (this.isOffline() || !forceRefresh || this.isSilent()) {
      throw new Error('OFFLINE');
    }
    return this.http.get<ApiResponse<T>>(this.url(path), { context: fallback('as-offline') });
  }

  /** Refuses at the call itself when offline (the caller then goes on without sending). */
  refuseWhenOffline(): void {
    if (this.isOffline()) {
      console.log('THROWING OFFLINE ERROR');
      throw new Error('OFFLINE');
    }
  }

  /** POST whose failures without an answer, or of the back-end (5xx), the sender takes over with `fallback`. */
  post(path: string, payload: unknown, to: NoAnswerFallback = 'none'): Observable<unknown> {
    return this.postTo(this.url(path), payload, to);
  }

  /** POST to a full address, as kept in the offline queue. */
  postTo(url: string, payload: unknown, to: NoAnswerFallback = 'none'): Observable<unknown> {
    return this.http.post<unknown>(url, payload, { context: fallback(to) });
  }

  /**
   * The start-up preload's forced read, whose answer nobody looks at: like a forced cached read,
   * but a stored copy that the back-end confirms as current (304 to its validator) is neither
   * downloaded, parsed nor written again. Delivers the new answer, or null when nothing changed;
   * the answer delivered is the one being stored, not a copy of it: never change it.
   * Offline nothing new can come, so it delivers null without reading the copy: deserialising
   * megabytes for an answer nobody looks at would hold up the start. Screens read the copy as
   * ever, and the big lists left unread are checked once the refreshes have ended.
   */
  refreshCopy<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.countedRefresh(this.isOffline() ? of(null) : this.refreshOnline<T>(path, suffix));
  }

  private refreshOnline<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    const refresh = defer(() => this.tags()).pipe(
      switchMap((tags) =>
        this.http.get<ApiResponse<T> | typeof UNCHANGED>(this.url(path), {
          observe: 'response',
          context: fallback('as-offline').set(STORED_COPY_TAG, tags[suffix] ?? null),
        }),
      ),
      map((response) => {
        const answer = response.body;
        // Nobody else holds this answer (the preload does not look at it): stored without a copy.
        return answer === UNCHANGED
          ? null
          : this.storeAnswer(suffix, answer, response.headers.get('ETag'), 'owned');
      }),
      // Without an answer the stored copy stays as it is; without one the start cannot go on,
      // which its screen says (no alert).
      catchError((error: unknown) =>
        failureKind(error) === 'no-answer'
          ? defer(() => this.hasCopy(suffix)).pipe(
              map((stored) => {
                if (!stored) {
                  throw error;
                }
                return null;
              }),
            )
          : throwError(() => error),
      ),
    );
    // A back-end that has not begun to answer does not hold up a start that has its copy; one
    // heard lately is alive, and its answers are waited for as ever.
    return valueOrNullAfter(
      refresh,
      this.settings.preloadPatienceMs,
      async () => !this.reach.recentlyHeard() && (await this.hasCopy(suffix)),
    );
  }

  /**
   * The start's refreshes, counted: once the first of them have all ended (the landing decides
   * then), the big lists that nothing read are checked off the main thread, and those that
   * cannot be read are set aside as a read would have done.
   */
  private countedRefresh<T>(refresh: Observable<T>): Observable<T> {
    return defer(() => {
      this.refreshing++;
      return refresh.pipe(
        finalize(() => {
          this.refreshing--;
          if (this.refreshing === 0 && !this.listsCheckStarted) {
            this.listsCheckStarted = true;
            // After the navigation that the last answer lets go on.
            setTimeout(() => void this.checkUnreadLists(), 0);
          }
        }),
      );
    });
  }

  private async checkUnreadLists(): Promise<void> {
    const unread = BIG_LIST_SUFFIXES.filter((suffix) => !this.checkedLists.has(suffix));
    if (unread.length === 0) {
      return;
    }
    const unreadable = new Set(await this.listsCheck(unread.map(cacheKey)));
    await Promise.all(
      unread.filter((suffix) => unreadable.has(cacheKey(suffix))).map((suffix) => this.setAside(suffix)),
    );
  }

  /**
   * The stored answer, or null when nothing is stored. A big list is checked here, when it is
   * read, rather than at start: one that cannot be read is set aside and counts as absent.
   */
  async getLocalData<T = unknown>(key: string): Promise<T | null> {
    await this.store.ready();
    const value = await this.store.get<T>(cacheKey(key));
    if (BIG_LIST_SUFFIXES.includes(key)) {
      this.checkedLists.add(key);
      if (value !== undefined && !isReadableListAnswer(value)) {
        await this.setAside(key);
        return null;
      }
    }
    return value ?? null;
  }

  /**
   * Sets an unreadable stored list aside (kept, never overwritten), removes it and forgets its
   * validator, so that the next refresh downloads it again. Never rejects.
   */
  private setAside(suffix: string): Promise<void> {
    const run = (this.settingAside.get(suffix) ?? Promise.resolve())
      .then(() => this.setAsideNow(suffix))
      .catch((error: unknown) => console.error(`setting aside the stored ${suffix} failed`, error));
    this.settingAside.set(suffix, run);
    return run;
  }

  /**
   * Reads the list again: one set aside or replaced by a readable answer meanwhile stays as it
   * is. The list is kept aside, removed and its validator forgotten in one transaction, so that
   * no closed page leaves the validator of a copy that is gone.
   */
  private async setAsideNow(suffix: string): Promise<void> {
    const key = cacheKey(suffix);
    const raw = await this.store.get(key);
    if (raw === undefined || isReadableListAnswer(raw)) {
      return;
    }
    const aside = unreadableListAside(key);
    let unreadable = false;
    await this.store.setMany(
      [],
      [
        {
          key,
          keepAside: { under: aside.under, when: (stored) => (unreadable = aside.when(stored)) },
          change: (stored) => (unreadable ? undefined : stored),
        },
        {
          key: cacheKey(COPY_TAGS_SUFFIX),
          change: (stored) => (unreadable ? withTag(stored, suffix, null) : stored),
        },
      ],
    );
    if (unreadable) {
      delete (await this.tags())[suffix];
    }
  }

  private localRead<T>(suffix: string): Observable<ApiResponse<T> | null> {
    return defer(() => this.getLocalData<ApiResponse<T>>(suffix));
  }

  /** True when a copy is stored under the suffix: known from its validator, else read. */
  private async hasCopy(suffix: string): Promise<boolean> {
    const tags = await this.tags();
    return suffix in tags || (await this.getLocalData(suffix)) !== null;
  }

  /**
   * The back-end's answer, stored. Without an answer the stored copy, or null when there is
   * none, as offline; while the back-end is silent a stored copy is served at once, without asking.
   */
  private freshOrStored<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    if (!this.isSilent()) {
      return this.fetchAndStore<T>(path, suffix);
    }
    return this.localRead<T>(suffix).pipe(
      switchMap((copy) => (copy !== null ? of(copy) : this.fetchAndStore<T>(path, suffix))),
    );
  }

  private fetchAndStore<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.http
      .get<ApiResponse<T>>(this.url(path), { observe: 'response', context: fallback('as-offline') })
      .pipe(
        // The caller may change the records it is handed: the store keeps a copy.
        map((response) => this.storeAnswer(suffix, response.body, response.headers.get('ETag'), 'shared')),
        catchError((error: unknown) =>
          failureKind(error) === 'no-answer' ? this.localRead<T>(suffix) : throwError(() => error),
        ),
      );
  }

  /**
   * Issues the write of an answer before any subscriber runs, so the copy is the answer as
   * received; the answer is delivered without waiting for the write to finish. A `shared` answer
   * is copied first, since its receiver may change it before the write runs.
   */
  private storeAnswer<T>(
    suffix: string,
    answer: T | null,
    tag: string | null,
    held: 'owned' | 'shared',
  ): T | null {
    const copy = held === 'shared' ? structuredClone(answer) : answer;
    this.writeCopy(suffix, copy, tag).catch((error: unknown) =>
      console.error(`caching ${suffix} failed`, error),
    );
    return answer;
  }

  private tags(): Promise<Record<string, string>> {
    this.copyTags ??= this.getLocalData(COPY_TAGS_SUFFIX).then(
      (stored) => (isTagTable(stored) ? { ...stored } : {}),
      () => ({}),
    );
    return this.copyTags;
  }

  /**
   * Writes a copy and its validator in one transaction, so that no closed page leaves a copy
   * with another copy's tag or without its own. While the write is under way the copy counts as
   * unvalidated, so it is never taken for current on another answer's tag.
   */
  private writeCopy(suffix: string, data: unknown, tag: string | null): Promise<void> {
    const key = cacheKey(suffix);
    // A big list not read in this run may be unreadable: kept aside as the write replaces it.
    const unchecked = BIG_LIST_SUFFIXES.includes(suffix) && !this.checkedLists.has(suffix);
    this.checkedLists.add(suffix);
    const tags = this.tags();
    void tags.then((live) => delete live[suffix]);
    const tagged: StoreUpdate = {
      key: cacheKey(COPY_TAGS_SUFFIX),
      change: (stored) => withTag(stored, suffix, tag),
    };
    const written = unchecked
      ? this.store.setMany([], [{ key, change: () => data, keepAside: unreadableListAside(key) }, tagged])
      : this.store.setMany([[key, data]], [tagged]);
    return written.then(async () => {
      const live = await tags;
      if (tag === null) {
        delete live[suffix];
      } else {
        live[suffix] = tag;
      }
    });
  }
}
