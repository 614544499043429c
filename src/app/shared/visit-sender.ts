import { Injectable, inject, type WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import type { LoggedInUser } from '../models/logged-in-user';
import type { VisitEvent } from '../models/wire-records';
import { AlertService } from '../services/alert-service';
import { ApiService } from '../services/api-service';
import { NetworkService } from '../services/network-service';
import { wasQueued } from '../services/offline-queue';
import { retryOf, scanLog } from './visit-event';

/** The note form's state that sending reads and changes. */
export interface VisitForm {
  readonly spiffSaleValue: WritableSignal<boolean>;
  /** Hides SUBMIT and shows the processing row. */
  readonly busy: WritableSignal<boolean>;
}

/** What differs between the two note screens when a visit is sent. */
export interface VisitSubmission {
  me: LoggedInUser;
  /** The visited person's name, for the spiff-sale confirmation. */
  visitedName: string;
  successToast: string;
  /** Where the screen goes after success, or after a failure to start. */
  route: string;
  /** Builds the visit from the screen's values at the time of sending. */
  build(now: Date): VisitEvent;
  /** Clears the screen's spiff values once the visit is recorded. */
  reset(): void;
}

export const SPIFF_CONFIRM_PROMPT = 'Are you sure you want to confirm Spiff Sale made to Member:';
const START_FAILED = 'Error while processing request.';

/**
 * SUBMIT of both note screens: the spiff-sale confirmation, then the visit online or into the
 * offline queue. A form sends one visit per press: a press while its visit is on its way does
 * nothing.
 */
@Injectable({ providedIn: 'root' })
export class VisitSender {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(AlertService);
  private readonly router = inject(Router);
  private readonly sending = new WeakSet<VisitForm>();
  /** Each form's last visit whose sending failed, until one is recorded. */
  private readonly failed = new WeakMap<VisitForm, VisitEvent>();

  async checkSpiffSaleMade(form: VisitForm, submission: VisitSubmission): Promise<void> {
    if (this.sending.has(form) || form.busy()) {
      return;
    }
    this.sending.add(form);
    try {
      if (form.spiffSaleValue()) {
        await this.spiffSaleConfirm(form, submission);
      } else {
        await this.submitVisit(form, submission);
      }
    } finally {
      this.sending.delete(form);
    }
  }

  /** Asks whether the spiff sale was made; the visit is sent either way, "No" (or a dismissal) without the mark. */
  async spiffSaleConfirm(form: VisitForm, submission: VisitSubmission): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Spiff Sale Made',
      message: `${SPIFF_CONFIRM_PROMPT}${submission.visitedName}?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    boldName(alert, submission.visitedName);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') {
      form.spiffSaleValue.set(false);
    }
    await this.submitVisit(form, submission);
  }

  /**
   * Sends the visit: online it is posted and the stored notes are fetched again; offline it is
   * queued. SUBMIT stays hidden until the visit is recorded or queued, and a visit that was
   * recorded ends as recorded even when the notes refresh after it fails.
   */
  async submitVisit(form: VisitForm, submission: VisitSubmission): Promise<void> {
    form.busy.set(true);
    let online: boolean;
    let visit: VisitEvent;
    let request: Observable<unknown>;
    try {
      online = this.network.getCurrentNetworkStatus() === ConnectionStatus.Online;
      visit = retryOf(this.failed.get(form), submission.build(new Date()));
      request = this.api.recordVisitEvent(visit);
    } catch (error: unknown) {
      console.error('starting the visit failed', error);
      form.busy.set(false);
      void this.toast.presentToast(START_FAILED);
      await this.open(submission.route);
      return;
    }
    let delivered: unknown;
    try {
      delivered = await firstValueFrom(request);
    } catch {
      // Reported by the interceptor (online) or the store failed (offline); the note stays as typed.
      // The answer may have been lost after the back-end stored the visit: a retry is that visit.
      this.failed.set(form, visit);
      form.busy.set(false);
      return;
    }
    this.failed.delete(form);
    // Queued because the back-end did not answer: as offline, the notes it would refresh do not
    // hold the visit yet, and asking for them would wait on the same silence.
    if (online && !wasQueued(delivered)) {
      try {
        await firstValueFrom(this.api.getMyNotes(submission.me.id, true));
      } catch {
        // Reported by the interceptor; the visit itself is on the back-end.
      }
    }
    form.busy.set(false);
    submission.reset();
    void this.toast.presentToast(submission.successToast);
    await this.open(submission.route);
  }

  /** Logs a scan whose text could not be processed; online only, no confirmation, no navigation. */
  async recordScanLog(
    me: LoggedInUser,
    busy: WritableSignal<boolean>,
    values: { noteText: string; spiffSaleValue: boolean },
  ): Promise<void> {
    busy.set(true);
    let request: Observable<unknown>;
    try {
      if (this.network.getCurrentNetworkStatus() !== ConnectionStatus.Online) {
        busy.set(false);
        return;
      }
      request = this.api.recordVisitEvent(scanLog(me, values.noteText, values.spiffSaleValue, new Date()));
    } catch (error: unknown) {
      console.error('starting the scan log failed', error);
      busy.set(false);
      void this.toast.presentToast(START_FAILED);
      await this.open('/tabs/home');
      return;
    }
    try {
      await firstValueFrom(request);
      this.api.getMyNotes(me.id, true).subscribe({ error: () => undefined });
    } catch {
      // Reported by the interceptor.
    }
    busy.set(false);
  }

  private async open(route: string): Promise<void> {
    await this.router.navigateByUrl(route.startsWith('/') ? route : `/${route}`);
  }
}

/**
 * Shows the name in bold inside the confirmation's plain-text message. Overlay messages are
 * never markup, so the bold part is built as elements holding the name as text.
 */
function boldName(alert: HTMLIonAlertElement, name: string): void {
  const message = alert.querySelector('.alert-message');
  if (!message) {
    return;
  }
  const bold = document.createElement('b');
  bold.textContent = name;
  message.replaceChildren(document.createTextNode(SPIFF_CONFIRM_PROMPT), bold, document.createTextNode('?'));
}
