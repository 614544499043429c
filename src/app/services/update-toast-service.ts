import { ApplicationRef, DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { concatMap, debounceTime, filter, first, timer } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import { KeyValueStore } from '../platform/key-value-store';
import { AlertService } from './alert-service';
import { NetworkService } from './network-service';
import { holdsTypedText } from './typed-text';

export const UPDATE_READY_TEXT = 'A new version of KOVANT Shows is ready.';
export const UPDATE_BROKEN_TEXT = 'KOVANT Shows must reload to keep working.';
export const UPDATE_AFTER_TYPING_TEXT = 'The new version opens once what you are typing is sent.';
export const RELOAD_BUTTON = 'RELOAD';
export const LATER_BUTTON = 'LATER';
/** How often an open app asks whether a new version was deployed. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/** How long the connection must stay back before the app asks for a new version. */
export const RECONNECT_SETTLE_MS = 3000;
/** Longer than Ionic's page transitions. */
const TRANSITION_MS = 1000;

/** Loads the app afresh at its first screen (the document's base address, the empty path). */
export const START_AFRESH = new InjectionToken<() => void>('START_AFRESH', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.assign(document.baseURI);
  },
});

/**
 * Announces a new deployment of the web app (found by the service worker) with a toast that
 * offers to reload. The reload starts the app afresh at its first screen, like any start, and
 * never throws away what the person typed: while a field holds text (`holdsTypedText`), it
 * waits for a navigation after which none does. It also waits for requests under way and for
 * the store's writes, so that a visit being sent is either sent or queued when the page goes.
 */
@Injectable({ providedIn: 'root' })
export class UpdateToastService {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkService);
  private readonly document = inject(DOCUMENT);
  private readonly startAfresh = inject(START_AFRESH);
  private started = false;
  private toastOpen = false;
  private reloadWaiting = false;

  /** Starts listening; does nothing where no service worker runs (phones, development, tests). */
  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offerReload(UPDATE_READY_TEXT);
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.error('installing the new version failed', event.error);
    });
    this.updates.unrecoverable.subscribe((event) => {
      console.error('the app cannot go on with its version', event.reason);
      void this.offerReload(UPDATE_BROKEN_TEXT);
    });
    // Besides the service worker's own checks at start: whenever the phone is back online,
    // when the app comes to the front again, and now and then while it stays open.
    this.network
      .onNetworkChange()
      .pipe(
        // A connection that has just come back is often not usable yet, and comes and goes.
        debounceTime(RECONNECT_SETTLE_MS),
        filter((status) => status === ConnectionStatus.Online),
      )
      .subscribe(() => this.check());
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.check();
    });
    setInterval(() => this.check(), UPDATE_CHECK_MS);
  }

  /** The RELOAD button: now, or after the first navigation at which nothing typed waits. */
  async reloadWhenSafe(): Promise<void> {
    if (!holdsTypedText(this.document)) {
      await this.reload();
      return;
    }
    if (this.reloadWaiting) return;
    this.reloadWaiting = true;
    void this.alerts.presentToast(UPDATE_AFTER_TYPING_TEXT);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        // The screen left behind is hidden once Ionic's page transition has run.
        concatMap(() => timer(TRANSITION_MS)),
        first(() => !holdsTypedText(this.document)),
      )
      .subscribe(() => void this.reload());
  }

  private check(): void {
    if (this.network.getCurrentNetworkStatus() !== ConnectionStatus.Online) return;
    this.updates.checkForUpdate().catch((error: unknown) => console.error('update check failed', error));
  }

  private async offerReload(message: string): Promise<void> {
    if (this.toastOpen || this.reloadWaiting) return;
    this.toastOpen = true;
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      color: 'dark',
      buttons: [
        { text: RELOAD_BUTTON, handler: () => void this.reloadWhenSafe() },
        { text: LATER_BUTTON, role: 'cancel' },
      ],
    });
    void toast.onDidDismiss().then(() => (this.toastOpen = false));
    await toast.present();
  }

  private async reload(): Promise<void> {
    // Requests under way hold the application unstable; the store carries out its operations
    // in order, so a read issued now answers after every write issued before it.
    await this.appRef.whenStable();
    await this.store.get('ME').catch(() => undefined);
    await this.updates
      .activateUpdate()
      .catch((error: unknown) => console.error('activating the new version failed', error));
    this.startAfresh();
  }
}
