import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppShell } from '../platform/app-shell';
import { ApiService } from '../services/api-service';
import { AuthenticationService } from '../services/authentication-service';
import { NetworkService } from '../services/network-service';
import { allAnswered } from '../shared/all-answered';
import { currentPerson } from '../shared/current-person';
import { KovantLogo } from '../shared/kovant-logo';

/**
 * First screen of every run: stores the show's reference data, then sends the person home
 * (a confirmed person stored at start) or to sign-in. It shows none of what it fetches.
 */
@Component({
  selector: 'app-landing',
  imports: [IonContent, IonSpinner, IonSkeletonText, KovantLogo],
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

  ionViewDidEnter(): void {
    void this.preload();
  }

  /** Resolves when the preload has navigated on, or has stopped on a failed request. */
  async preload(): Promise<void> {
    await this.shell.ready();
    // A forced read before the first real status would be served from the (maybe empty) store.
    await this.network.whenStarted();
    // Table order is the order the requests start in; a failure abandons the rest.
    // The answers are for the store only; copies the back-end confirms as current stay as they are.
    if (!(await allAnswered(this.api.refreshReferenceData()))) {
      return;
    }
    // The authenticated flag is only settled once the session has read "ME".
    await this.auth.whenStarted();
    const me = this.auth.isAuthenticated() === true ? await currentPerson(this.auth) : null;
    if (!me) {
      await this.router.navigateByUrl('/login-type');
      return;
    }
    if (
      !(await allAnswered([
        this.api.getUnreadNotification(me.userId, true),
        this.api.getAllMessages(me.userId, true),
        this.api.getAllVisitedCompanies(me.companyId, true),
        this.api.getMyNotes(me.id, true),
      ]))
    ) {
      return;
    }
    await this.router.navigateByUrl('/tabs/home');
  }
}
