import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { defer, tap, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionStatus } from '../models/connection-status';
import type { ApiResponse } from '../models/wire-records';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkService } from './network-service';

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
   * Writes a whole answer under the cache key once the store is ready. The write is issued at
   * once (the store waits for its own opening), so the value is copied before the caller hands
   * it on and nothing changed in it afterwards reaches the stored copy.
   */
  setLocalData(key: string, data: unknown): Promise<void> {
    return this.store.set(this.cacheKey(key), data);
  }

  /** The stored answer, or null when nothing is stored. */
  async getLocalData<T = unknown>(key: string): Promise<T | null> {
    await this.store.ready();
    const value = await this.store.get<T>(this.cacheKey(key));
    return value ?? null;
  }

  private cacheKey(key: string): string {
    return `${environment.API_STORAGE_KEY}-${key}`;
  }

  private localRead<T>(suffix: string): Observable<ApiResponse<T> | null> {
    return defer(() => this.getLocalData<ApiResponse<T>>(suffix));
  }

  private fetchAndStore<T>(path: string, suffix: string): Observable<ApiResponse<T> | null> {
    return this.http.get<ApiResponse<T>>(this.url(path)).pipe(
      tap((answer) => {
        // Issued before any subscriber runs, so the copy is the answer as received; delivered
        // without waiting for the write to finish.
        this.setLocalData(suffix, answer).catch((error: unknown) =>
          console.error(`caching ${suffix} failed`, error),
        );
      }),
    );
  }
}
