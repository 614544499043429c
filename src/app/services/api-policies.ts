import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { defer, map, switchMap, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionStatus } from '../models/connection-status';
import type { ApiResponse } from '../models/wire-records';
import { isRecord } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { STORED_COPY_TAG, UNCHANGED } from './interceptor/unchanged-answer-interceptor';
import { NetworkService } from './network-service';

/** Cache suffix of the validators (ETags) of the stored copies, by the copies' suffixes. */
const COPY_TAGS_SUFFIX = 'COPYTAGS';

function isTagTable(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((tag) => typeof tag === 'string');
}

/** The store key of a cached copy, by its cache suffix. */
export function cacheKey(suffix: string): string {
  return `${environment.API_STORAGE_KEY}-${suffix}`;
}

/**
 * Forgets the validator of a copy that was removed from the store (set aside as unreadable), so
 * that the next refresh downloads the copy again instead of being told it is current. For the
 * start-up check, before the client has read the validators.
 */
export async function forgetCopyTag(store: KeyValueStore, suffix: string): Promise<void> {
  const key = cacheKey(COPY_TAGS_SUFFIX);
  const stored = await store.get(key);
  if (isTagTable(stored) && suffix in stored) {
    const rest = { ...stored };
    delete rest[suffix];
    await store.set(key, rest);
  }
}

/** Path and cache suffix of the person's notes, shared by the API client and the replay's refresh. */
export function myNotesEndpoint(loggedInUserId: number): { path: string; suffix: string } {
  return { path: `/api/Visits/GetMyNotes/${loggedInUserId}`, suffix: `MYNOTES-${loggedInUserId}` };
}

/**
 * The read and write policies of the back-end client and its read-through cache, written once.
 * The connection status is taken when an operation is called, not when it is subscribed.
 */
@Injectable({ providedIn: 'root' })
export class ApiPolicies {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkService);
  /**
   * The validators of the stored copies, read from the store once per run: `live` holds those of
   * copies known to be stored, `saved` what the store holds.
   */
  private copyTags: Promise<{ live: Record<string, string>; saved: Record<string, string> }> | null = null;

  url(path: string): string {
    return environment.API_BASE_URL + path;
  }

  isOffline(): boolean {
    return this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline;
  }

  /** Stored copy when offline or not forced; otherwise the back-end, whose answer replaces the copy. */
  cachedRead<T>(path: string, suffix: string, forceRefresh: boolean): Observable<ApiResponse<T> | null> {
    return this.isOffline() || !forceRefresh
      ? this.localRead<T>(suffix)
      : this.fetchAndStore<T>(path, suffix);
  }

  /** Stored copy when offline; always the back-end when online. */
  versionRead<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.isOffline() ? this.localRead<T>(suffix) : this.fetchAndStore<T>(path, suffix);
  }

  /** Back-end only; refused at the call itself when offline or not forced. */
  onlineOnly<T>(path: string, forceRefresh: boolean): Observable<ApiResponse<T> | null> {
    if (this.isOffline() || !forceRefresh) {
      throw new Error('OFFLINE');
    }
    return this.http.get<ApiResponse<T>>(this.url(path));
  }

  /** POST that is refused at the call itself when offline. */
  refuseWhenOffline(path: string, payload: unknown): Observable<unknown> {
    if (this.isOffline()) {
      console.log('THROWING OFFLINE ERROR');
      throw new Error('OFFLINE');
    }
    return this.post(path, payload);
  }

  post(path: string, payload: unknown): Observable<unknown> {
    return this.postTo(this.url(path), payload);
  }

  /** POST to a full address, as kept in the offline queue. */
  postTo(url: string, payload: unknown): Observable<unknown> {
    return this.http.post<unknown>(url, payload);
  }

  /**
   * The start-up preload's forced read, whose answer nobody looks at: like a forced cached read,
   * but a stored copy that the back-end confirms as current (304 to its validator) is neither
   * downloaded, parsed nor written again. Delivers the new answer, or null when nothing changed.
   */
  refreshCopy<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    if (this.isOffline()) {
      return this.localRead<T>(suffix);
    }
    return defer(() => this.tags()).pipe(
      switchMap((tags) =>
        this.http.get<ApiResponse<T> | typeof UNCHANGED>(this.url(path), {
          observe: 'response',
          context: new HttpContext().set(STORED_COPY_TAG, tags.live[suffix] ?? null),
        }),
      ),
      map((response) => {
        const answer = response.body;
        return answer === UNCHANGED ? null : this.storeAnswer(suffix, answer, response.headers.get('ETag'));
      }),
    );
  }

  /** The stored answer, or null when nothing is stored. */
  async getLocalData<T = unknown>(key: string): Promise<T | null> {
    await this.store.ready();
    const value = await this.store.get<T>(cacheKey(key));
    return value ?? null;
  }

  private localRead<T>(suffix: string): Observable<ApiResponse<T> | null> {
    return defer(() => this.getLocalData<ApiResponse<T>>(suffix));
  }

  private fetchAndStore<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.http
      .get<ApiResponse<T>>(this.url(path), { observe: 'response' })
      .pipe(map((response) => this.storeAnswer(suffix, response.body, response.headers.get('ETag'))));
  }

  /**
   * Issues the write of an answer before any subscriber runs, so the copy is the answer as
   * received; the answer is delivered without waiting for the write to finish.
   */
  private storeAnswer<T>(suffix: string, answer: T | null, tag: string | null): T | null {
    this.writeCopy(suffix, answer, tag).catch((error: unknown) =>
      console.error(`caching ${suffix} failed`, error),
    );
    return answer;
  }

  private tags(): Promise<{ live: Record<string, string>; saved: Record<string, string> }> {
    this.copyTags ??= this.getLocalData(COPY_TAGS_SUFFIX).then(
      (stored) => {
        const saved = isTagTable(stored) ? { ...stored } : {};
        return { live: { ...saved }, saved };
      },
      () => ({ live: {}, saved: {} }),
    );
    return this.copyTags;
  }

  /**
   * Writes a copy now and records its validator once it is stored. While the write is under way
   * the copy counts as unvalidated, so it is never taken for current on another answer's tag.
   */
  private writeCopy(suffix: string, data: unknown, tag: string | null): Promise<void> {
    const written = this.store.set(cacheKey(suffix), data);
    const tags = this.tags();
    void tags.then(({ live }) => delete live[suffix]);
    return written.then(async () => {
      const state = await tags;
      if (tag === null) {
        delete state.live[suffix];
      } else {
        state.live[suffix] = tag;
      }
      if (state.saved[suffix] === state.live[suffix]) {
        return;
      }
      state.saved = { ...state.live };
      await this.store.set(cacheKey(COPY_TAGS_SUFFIX), state.saved);
    });
  }
}
