/*
 * Shows the signed-in person's stored details together with two values from the back-end, the app
 * version and the label flag. Each entry reads the person from the store into `me`, then loads
 * both values at once; the computed signals turn these raw values into what is displayed.
 * `isProcessing` ends only when both answers are usable. The PIN toggle works on signals of its
 * own, and changing the person goes through a check for unsent visits before navigating.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward, eye, eyeOff, personCircle } from 'ionicons/icons';
import { forkJoin } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { isRecord, resultOf, textOf } from '../models/wire-read';
import { AppShell } from '../platform/app-shell';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { readSignedInPerson } from '../services/stored-person';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { ChangePersonCheck } from './change-person-warning';
import {
  PIN_MASK,
  changeCompanyItem,
  showsKovantLabel,
  toggledPassword,
  type PasswordIcon,
  type PasswordType,
} from './profile-view';

/** The signed-in person's own details, the app version, and the way to sign in as somebody else. */
@Component({
  selector: 'app-myprofile',
  imports: [SCREEN_FRAME_WITH_BUTTONS, IonList, IonItemDivider, IonItem, IonLabel, IonSkeletonText],
  templateUrl: './myprofile-page.html',
  styleUrl: './myprofile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyprofilePage {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly shell = inject(AppShell);
  private readonly router = inject(Router);
  private readonly changeCheck = inject(ChangePersonCheck);

  protected readonly me = signal<LoggedInUser | null>(null);
  /**
   * Kept as it came from the back-end; `version` turns it into text.
   */
  protected readonly versionNumber = signal<unknown>(null);
  /**
   * Not converted to a boolean on the way in, because `showsKovantLabel` accepts nothing but a
   * real true.
   */
  protected readonly kovantLabel = signal<unknown>(null);
  // Kept by the screen object across visits: a PIN revealed once stays revealed.
  protected readonly passwordType = signal<PasswordType>('password');
  protected readonly passwordIcon = signal<PasswordIcon>('eye-off');
  /**
   * Starts as true so that the first rendering, before the person has been read, already counts as
   * loading.
   */
  protected readonly isProcessing = signal(true);
  protected readonly fakeMessages = 5;
  protected readonly placeholderRows = Array.from({ length: this.fakeMessages }, (_, i) => i);

  protected readonly pinMask = PIN_MASK;
  protected readonly companyName = computed(() => textOf(this.me()?.companyName));
  protected readonly name = computed(() => textOf(this.me()?.name));
  protected readonly showId = computed(() => textOf(this.me()?.userId));
  protected readonly pin = computed(() => textOf(this.me()?.pin));
  protected readonly version = computed(() => textOf(this.versionNumber()));
  protected readonly labelShown = computed(() =>
    showsKovantLabel(this.me()?.companyType, this.kovantLabel()),
  );
  protected readonly changeItem = computed(() => changeCompanyItem(this.me()?.companyType));

  constructor() {
    addIcons({ eye, eyeOff, checkmarkCircle, personCircle, chevronForward });
  }

  /**
   * Ionic calls this on every entry, also when it returns to a page it kept, so the details are
   * loaded afresh each time. `me` must be set before `loadVersion`, which takes the person from
   * the signal and does nothing without one.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.shell.ready();
    const me = await readSignedInPerson(this.store);
    if (me) {
      this.me.set(me);
      this.loadVersion();
    }
  }

  loadVersion(): void {
    const me = this.me();
    if (!me) {
      return;
    }
    this.isProcessing.set(true);
    // `forkJoin` emits once, after both calls have completed, and fails as soon as one of them
    // does. A version without an attendee is therefore never shown.
    forkJoin([this.api.getVersionNumber(), this.api.findAttendee(me.userId, true)]).subscribe({
      next: ([version, attendee]) => {
        const detail = resultOf<unknown>(attendee);
        const company = isRecord(detail) ? detail['company'] : undefined;
        if (version === null || !isRecord(company)) {
          // Offline without the stored answers: the placeholders stay until the next entry.
          return;
        }
        this.versionNumber.set(resultOf<unknown>(version));
        this.kovantLabel.set(company['kovantLabel']);
        this.isProcessing.set(false);
      },
      // `isProcessing` is left true here, so after a failure the page stays in its loading state
      // until a later entry succeeds.
      error: (error: unknown) => console.error('loading the profile failed', describe(error)),
    });
  }

  /** The change item: warns first while visits of this person wait to be sent; the queue keeps them. */
  protected async changePerson(path: string): Promise<void> {
    const me = this.me();
    // With no person loaded there is nobody whose visits could wait, so the question is skipped
    // and the navigation goes ahead.
    if (me && !(await this.changeCheck.confirm(me))) {
      return;
    }
    await this.router.navigateByUrl(path);
  }

  hideShowPassword(): void {
    // Both next values are computed from the current pair before either signal is set, so text and
    // icon change together: 'password' with 'eye-off' becomes 'text' with 'eye'.
    const next = toggledPassword(this.passwordType(), this.passwordIcon());
    this.passwordType.set(next.passwordType);
    this.passwordIcon.set(next.passwordIcon);
  }
}

/** The failure without its body: nothing of a person's record reaches the log. */
function describe(error: unknown): string {
  // The status is tried first, so a failed response with status 500 is logged as "HTTP 500" and
  // its message is not used.
  if (isRecord(error) && typeof error['status'] === 'number') {
    return `HTTP ${error['status']}`;
  }
  return error instanceof Error ? error.message : 'unknown failure';
}
