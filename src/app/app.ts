import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { forkJoin, take } from 'rxjs';
import { isRecord, textOf } from './models/wire-read';
import type { PushNotification } from './models/wire-records';
import { AppShell } from './platform/app-shell';
import { PushMessaging } from './platform/push-messaging';
import { AlertService } from './services/alert-service';
import { ApiService } from './services/api-service';
import { AuthenticationService } from './services/authentication-service';
import { DataShareService } from './services/data-share-service';
import { NetworkService } from './services/network-service';
import { NotificationService } from './services/notification-service';
import { OfflineManagerService } from './services/offline-manager-service';
import { StoredValueQuarantine } from './services/stored-value-quarantine';
import { UpdatehomepageService } from './services/updatehomepage-service';
import { buildUserLogin } from './login-member-approved/sign-in-bodies';
import { currentPerson } from './shared/current-person';

/** Window for the second back press that leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/** Wait before the one repeat of a token request that gave no token. */
export const TOKEN_RETRY_MS = 3000;

const IOS_FAMILY: readonly string[] = ['ios', 'ipad', 'iphone'];

/** The text of a notification: under aps.alert.body on the iOS family, under body elsewhere. */
export function notificationText(notification: PushNotification, platform: string): string {
  if (IOS_FAMILY.includes(platform)) {
    const aps: unknown = notification.aps;
    const alert: unknown = isRecord(aps) ? aps['alert'] : undefined;
    return isRecord(alert) ? textOf(alert['body']) : '';
  }
  return textOf(notification.body);
}

/** The app frame: start-up order, hardware back button, connectivity and push handling. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [swipeGesture]="false" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  // Created in this order: the session, then the connectivity monitor, then the shell.
  private readonly auth = inject(AuthenticationService);
  private readonly network = inject(NetworkService);
  private readonly shell = inject(AppShell);
  private readonly offline = inject(OfflineManagerService);
  private readonly alerts = inject(AlertService);
  private readonly homepage = inject(UpdatehomepageService);
  private readonly push = inject(PushMessaging);
  private readonly dataShare = inject(DataShareService);
  private readonly notifications = inject(NotificationService);
  private readonly api = inject(ApiService);
  private readonly quarantine = inject(StoredValueQuarantine);

  /** Back presses: 0 not armed, 1 armed (the next press leaves the app). */
  private counter = 0;
  /** Resolves when the start-up steps have run. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.startUp().catch((error: unknown) => console.error('start-up failed', error));
  }

  /** Asks the home screen to reload. */
  refreshHomeScreen(): void {
    this.homepage.onFirstComponentButtonClick();
  }

  /** Requests the push token again and keeps whatever comes, also none. */
  async getTheToken(): Promise<void> {
    try {
      this.dataShare.setFirbaseToken((await this.push.getToken()) ?? '');
    } catch (error: unknown) {
      console.error('push token request failed', error);
    }
  }

  private async startUp(): Promise<void> {
    await this.shell.ready();
    // Before anything reads or replaces them: unreadable stored values are set aside.
    await this.quarantine.sweep();
    void this.auth.start();
    await this.network.start();
    this.shell
      .setDefaultStatusBarStyle()
      .catch((error: unknown) => console.error('status bar style failed', error));
    this.shell
      .hideSplash()
      .catch((error: unknown) => console.error('hiding the splash screen failed', error));
    this.network.onNetworkChange().subscribe((status) => void this.offline.handleConnectionStatus(status));
    // A network that came back to life sends no connection event: coming back to the app is a cue too.
    this.shell.onResume(() => void this.offline.resumed());
    this.shell.onBackButton(0, () => this.onBackButton());
    this.startPushHandling();
  }

  private onBackButton(): void {
    if (this.counter === 0) {
      this.counter = 1;
      void this.alerts.presentToast('Press again to exit');
      setTimeout(() => (this.counter = 0), EXIT_WINDOW_MS);
    } else {
      this.shell.exitApp();
    }
  }

  private startPushHandling(): void {
    void this.requestFirstToken();
    this.push.onTokenRefresh((token) => void this.onTokenRefresh(token));
    this.push.onNotification((notification) => this.onNotification(notification));
  }

  /**
   * Keeps a refreshed token and, while somebody is signed in, tells the back-end at once
   * (queued when offline): otherwise it would push to the stale token until the next sign-in.
   */
  private async onTokenRefresh(token: string): Promise<void> {
    this.dataShare.setFirbaseToken(token);
    const me = await currentPerson(this.auth);
    if (!me || me.isConfirmed !== true || token === '') {
      return;
    }
    this.api.registerFirebaseToken(buildUserLogin(me, token)).subscribe({
      error: () => undefined, // reported by the interceptor
    });
  }

  private async requestFirstToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.push.getToken();
    } catch (error: unknown) {
      console.error('push token request failed', error);
      return;
    }
    if (token) {
      this.dataShare.setFirbaseToken(token);
    } else {
      setTimeout(() => void this.getTheToken(), TOKEN_RETRY_MS);
    }
  }

  private onNotification(notification: PushNotification): void {
    if (typeof notification !== 'object' || notification === null) {
      return;
    }
    const id =
      typeof notification.id === 'number' || typeof notification.id === 'string'
        ? notification.id
        : undefined;
    if (notification.wasTapped === true) {
      this.notifications.openMessage(id);
      return;
    }
    void this.notifications.showOnceToast(notificationText(notification, this.shell.platformName()), id);
    this.auth
      .getLoggedInUser()
      .pipe(take(1))
      .subscribe((me) => {
        if (!me) {
          return;
        }
        forkJoin([
          this.api.getUnreadNotification(me.userId, true),
          this.api.getAllMessages(me.userId, true),
        ]).subscribe({
          next: () => this.refreshHomeScreen(),
          error: () => undefined, // reported by the interceptor
        });
      });
  }
}
