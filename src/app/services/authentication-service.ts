import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { KeyValueStore } from '../platform/key-value-store';
import { readStoredPerson, writeStoredPerson } from './stored-person';

/**
 * The session: the signed-in person (undefined until read at start, then null or a person)
 * and the flag telling whether a confirmed person was stored at start.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly store = inject(KeyValueStore);
  private readonly person$ = new BehaviorSubject<LoggedInUser | null | undefined>(undefined);
  private authenticated: boolean | null = null;
  private startRun: Promise<void> | null = null;
  private markStarted!: () => void;
  private readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));

  /** The signed-in person as a signal, for templates. */
  readonly loggedInUser = toSignal(this.person$, { requireSync: true });

  /** Whether the person stored at start was confirmed; null until found, and set only at start. */
  isAuthenticated(): boolean | null {
    return this.authenticated;
  }

  /** Watch on the signed-in person: the current state at once, then every publication. */
  getLoggedInUser(): Observable<LoggedInUser | null | undefined> {
    return this.person$.asObservable();
  }

  /** Publishes the person and stores it under "ME"; the write is not awaited and a failure is not reported. */
  setLoggedInUser(me: LoggedInUser): void {
    this.person$.next(me);
    writeStoredPerson(this.store, 'ME', me).catch((error: unknown) =>
      console.error('storing ME failed', error),
    );
  }

  /** The start-up reads, run once when the platform is ready. */
  start(): Promise<void> {
    this.startRun ??= this.runStart();
    return this.startRun;
  }

  /** Resolves once both start-up reads of "ME" have finished. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** First start-up read: publishes a stored person and sets the authenticated flag from it. */
  async isLoggedIn(): Promise<void> {
    const me = await readStoredPerson(this.store, 'ME');
    if (me) {
      this.person$.next(me);
      this.authenticated = me.isConfirmed === true;
    }
  }

  private async runStart(): Promise<void> {
    try {
      await this.isLoggedIn();
    } catch (error: unknown) {
      console.error('reading ME failed', error);
    }
    try {
      this.person$.next(await readStoredPerson(this.store, 'ME'));
    } catch (error: unknown) {
      console.error('reading ME failed', error);
      this.person$.next(null);
    }
    this.markStarted();
  }
}
