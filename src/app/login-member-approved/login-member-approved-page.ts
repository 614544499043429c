import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { textOf } from '../models/wire-read';
import { AppShell } from '../platform/app-shell';
import { DeviceInfo, type DeviceFacts } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { AuthenticationService } from '../services/authentication-service';
import { DataShareService } from '../services/data-share-service';
import { readStoredPerson } from '../services/stored-person';
import { allAnswered } from '../shared/all-answered';
import { confirmationTitle } from '../shared/company-type';
import { FOOTER_NOTE } from '../shared/footer-note';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { buildRegisterEvent, buildUserLogin, describeDevice } from './sign-in-bodies';

/**
 * Sign-in confirmation: makes the pending person the signed-in one. Sign-in never fails for
 * want of the back-end: offline or after a failed request the person is signed in all the same.
 */
@Component({
  selector: 'app-login-member-approved',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    IonFooter,
  ],
  templateUrl: './login-member-approved-page.html',
  styleUrl: './login-member-approved-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginMemberApprovedPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataShare = inject(DataShareService);
  private readonly store = inject(KeyValueStore);
  private readonly shell = inject(AppShell);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  protected readonly preMe = signal<LoggedInUser | null>(null);
  protected readonly pageTitle = signal('');
  protected readonly isProcessing = signal(false);
  protected readonly footerNote = FOOTER_NOTE;
  private device: DeviceFacts | null = null;
  /** Resolves once the device facts and the pending person have been read. */
  readonly created: Promise<void>;
  /** The latest read of "PRE-ME"; CONFIRM and CANCEL act on what it found. */
  private pendingRead: Promise<void>;
  private shownBefore = false;

  constructor() {
    addIcons({ checkmarkCircle });
    this.created = this.readOnCreation();
    this.pendingRead = this.created;
  }

  ionViewWillEnter(): void {
    // The outlet shows this same screen again when a person is chosen after CANCEL: it must
    // show, and confirm, the person chosen last.
    if (this.shownBefore) {
      this.preMe.set(null);
      this.pageTitle.set('');
      this.pendingRead = this.readPending();
    }
    this.shownBefore = true;
  }

  ionViewDidLeave(): void {
    this.isProcessing.set(false);
  }

  protected companyName(): string {
    return textOf(this.preMe()?.companyName);
  }

  protected personName(): string {
    return textOf(this.preMe()?.name);
  }

  private param(name: 'isSameAsLoggedInUser' | 'isLoggedIn'): string {
    return this.route.snapshot.paramMap.get(name) ?? '';
  }

  /**
   * CONFIRM. Resolves once "tabs/home" has been opened (or at once when nothing was read to
   * confirm). The buttons stay hidden until the screen has been left, so a second press
   * cannot sign in twice.
   */
  async confirm(): Promise<void> {
    if (this.isProcessing()) {
      return;
    }
    const confirmedAt = new Date();
    this.isProcessing.set(true);
    if (this.param('isSameAsLoggedInUser') !== 'false') {
      // Already the signed-in person: nothing to store or send.
      await this.openHome();
      return;
    }
    await this.created;
    await this.pendingRead;
    const pending = this.preMe();
    if (!pending) {
      this.isProcessing.set(false);
      return;
    }
    const me: LoggedInUser = { ...pending, isConfirmed: true };
    const registerEvent = buildRegisterEvent(me, describeDevice(this.device), confirmedAt);
    const userLogin = buildUserLogin(me, this.dataShare.getFirbaseToken());

    let register: Observable<unknown>;
    try {
      register = this.api.recordRegisterEvent(registerEvent);
    } catch {
      // Offline the register event refuses at the call; sign in without sending anything.
      await this.signIn(me);
      return;
    }
    // A failure is alerted by the interceptor; the person is signed in all the same.
    await allAnswered([
      register,
      this.api.registerFirebaseToken(userLogin),
      this.api.findAttendee(me.userId, true),
      this.api.getMyNotes(me.id, true),
      this.api.getUnreadNotification(me.userId, true),
      this.api.getAllMessages(me.userId, true),
    ]);
    await this.signIn(me);
  }

  /** CANCEL: back to the list of the same company, found again by its cId. */
  async cancel(): Promise<void> {
    await this.pendingRead;
    const pending = this.preMe();
    if (!pending) {
      return;
    }
    void this.router.navigate([
      '/login-select-member',
      textOf(pending.companyIdentfier),
      textOf(pending.companyType),
      this.param('isLoggedIn'),
    ]);
  }

  private async signIn(me: LoggedInUser): Promise<void> {
    this.auth.setLoggedInUser(me);
    await this.openHome();
  }

  /** Opens home; the buttons come back only if that navigation does not happen. */
  private async openHome(): Promise<void> {
    let opened = false;
    try {
      opened = await this.router.navigateByUrl('/tabs/home');
    } finally {
      if (!opened) {
        this.isProcessing.set(false);
      }
    }
  }

  private async readOnCreation(): Promise<void> {
    try {
      await this.shell.ready();
      this.device = await this.deviceInfo.getInfo();
    } catch (error: unknown) {
      console.error('reading the device facts failed', error);
    }
    await this.readPending();
  }

  private async readPending(): Promise<void> {
    try {
      const pending = await readStoredPerson(this.store, 'PRE-ME');
      this.preMe.set(pending);
      this.pageTitle.set(confirmationTitle(pending?.companyType));
    } catch (error: unknown) {
      console.error('reading PRE-ME failed', error);
    }
  }
}
