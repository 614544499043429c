import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, forkJoin, type Observable } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { ApiService } from '../services/api-service';
import { AuthenticationService } from '../services/authentication-service';
import { failureKind } from '../services/interceptor/answer-check';
import { NetworkService } from '../services/network-service';
import { currentPerson } from '../shared/current-person';
import { KovantLogo } from '../shared/kovant-logo';

/**
 * Where the preload is: under way, or stopped because the back-end did not answer and nothing
 * was stored to go on with, or because it failed on a request (its alert has told why).
 */
export type PreloadState = 'loading' | 'unreachable' | 'failed';

/**
 * Starts the requests together, in the order given, and waits until all have answered: null
 * then; else the first failure, which abandons the requests still under way.
 */
async function firstFailure(requests: readonly Observable<unknown>[]): Promise<{ error: unknown } | null> {
  try {
    await firstValueFrom(forkJoin(requests));
    return null;
  } catch (error: unknown) {
    return { error };
  }
}

/**
 * First screen of every run: stores the show's reference data, then sends the person home
 * (a confirmed person stored at start) or to sign-in. It shows none of what it fetches. When the
 * back-end does not answer, the stored copies serve as they do offline; without them, or after a
 * failure, the screen says so and offers to try again.
 */
@Component({
  selector: 'app-landing',
  imports: [IonContent, IonSpinner, IonSkeletonText, IonButton, KovantLogo],
  templateUrl: './landing-page.html',
  styleUrl: './landing-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly network = inject(NetworkService);
  private readonly shell = inject(AppShell);
  private readonly router = inject(Router);

  protected readonly loadingText = 'Loading...';
  protected readonly state = signal<PreloadState>('loading');

  ionViewDidEnter(): void {
    void this.preload();
  }

  /** TRY AGAIN after a stop: the whole preload once more. */
  protected retry(): void {
    void this.preload();
  }

  /** Resolves when the preload has navigated on, or has stopped on a failed request. */
  async preload(): Promise<void> {
    this.state.set('loading');
    await this.shell.ready();
    // A forced read before the first real status would be served from the (maybe empty) store.
    await this.network.whenStarted();
    // Table order is the order the requests start in; a failure abandons the rest.
    // The answers are for the store only; copies the back-end confirms as current stay as they are.
    const reference = await firstFailure(this.api.refreshReferenceData());
    if (reference) {
      this.state.set(failureKind(reference.error) === 'no-answer' ? 'unreachable' : 'failed');
      return;
    }
    // The authenticated flag is only settled once the session has read "ME".
    await this.auth.whenStarted();
    const me = this.auth.isAuthenticated() === true ? await currentPerson(this.auth) : null;
    if (!me) {
      await this.router.navigateByUrl('/login-type');
      return;
    }
    const own = await firstFailure(this.api.refreshPersonData(me));
    // The person's own lists are not needed to go on: without an answer home opens as offline.
    if (own && failureKind(own.error) !== 'no-answer') {
      this.state.set('failed');
      return;
    }
    await this.router.navigateByUrl('/tabs/home');
  }
}
