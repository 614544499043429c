/*
 * Lets a person pick themselves from the attendees of one company. The route's id, mType and
 * isLoggedIn steer it: each entry into the view sets the title and back link and loads the company
 * list of that type, from which the company with the routed id is taken. That company and the
 * person stored under "ME" feed the computed rows. Choosing an attendee writes them under 'PRE-ME'
 * and then opens the approval route with a flag telling whether they match the stored person.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { informationCircle, refresh } from 'ionicons/icons';
import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company } from '../models/wire-records';
import { resultList, textOf } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { readStoredPerson, writeStoredPerson } from '../services/stored-person';
import { findCompanyByNumber } from '../shared/company-number';
import { companyListOfType } from '../shared/company-list';
import { signInTitle } from '../shared/company-type';
import { FOOTER_NOTE } from '../shared/footer-note';
import { buildPendingPerson, isSameAsLoggedInUser } from '../shared/pending-person';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { attendeeRows } from './attendee-rows';

/** Person selection: the attendees of the accepted company, from the stored company list. */
@Component({
  selector: 'app-login-select-member',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonSkeletonText,
    IonFooter,
  ],
  templateUrl: './login-select-member-page.html',
  styleUrl: './login-select-member-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginSelectMemberPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  protected readonly isProcessing = signal(true);
  protected readonly company = signal<Company | null>(null);
  protected readonly backUrl = signal('');
  protected readonly title = signal('');
  protected readonly footerNote = FOOTER_NOTE;
  protected readonly placeholderRows = Array.from({ length: 10 }, (_, i) => i);

  /** The person stored under "ME", read once at creation; none when nothing is stored. */
  private readonly loggedInUser = signal<LoggedInUser | null>(null);
  /**
   * Kept so that selectMember can wait for the read to end. The rejection handler turns a failed
   * read into a normal finish, so waiting on this promise does not throw and the user simply stays
   * null.
   */
  private readonly loggedInUserRead: Promise<void>;
  /**
   * Recomputed when either signal changes, so it does not matter whether the company or the stored
   * person arrives first.
   */
  protected readonly rows = computed(() => attendeeRows(this.company(), this.loggedInUser()));

  constructor() {
    addIcons({ refresh, informationCircle });
    this.loggedInUserRead = readStoredPerson(this.store, 'ME').then(
      (me) => this.loggedInUser.set(me),
      () => undefined,
    );
  }

  /**
   * Read from the route snapshot on each access; a parameter that is absent becomes an empty
   * string.
   */
  private get params(): { id: string; mType: string; isLoggedIn: string } {
    const map = this.route.snapshot.paramMap;
    return {
      id: map.get('id') ?? '',
      mType: map.get('mType') ?? '',
      isLoggedIn: map.get('isLoggedIn') ?? '',
    };
  }

  ionViewWillEnter(): void {
    const { mType, isLoggedIn } = this.params;
    this.title.set(signInTitle(mType));
    this.backUrl.set(`/login-member/${mType}/${isLoggedIn}`);
    this.loadData(false);
  }

  /** Loads the company list of the type; a forced load asks the back-end when online. */
  loadData(forceRefresh: boolean): void {
    const { id, mType } = this.params;
    const list = companyListOfType(this.api, mType, forceRefresh);
    // A null list means there is nothing to subscribe to, so processing has to end here; otherwise
    // the signal would keep its initial true.
    this.isProcessing.set(list !== null);
    list?.subscribe({
      next: (answer) => {
        // A list that no longer holds the company keeps showing the one found before.
        const found = findCompanyByNumber(resultList<unknown>(answer), id, mType);
        if (found) {
          this.company.set(found);
        }
        this.isProcessing.set(false);
      },
      // A failed load only ends the processing state; a company found earlier stays on screen.
      error: () => this.isProcessing.set(false),
    });
  }

  /** Stores the chosen attendee as the pending person, then asks for confirmation. */
  async selectMember(attendee: Attendee): Promise<void> {
    // Taken once before the awaits, so a load that finishes in between cannot swap the company
    // under the choice.
    const company = this.company();
    if (!company) {
      return;
    }
    const { mType, isLoggedIn } = this.params;
    // Awaited before navigating, so the pending person is already stored when the next route
    // opens; if the write fails, no navigation happens.
    await writeStoredPerson(this.store, 'PRE-ME', buildPendingPerson(attendee, company, mType));
    // Without this wait, a quick tap would compare the attendee with the initial null instead of
    // the stored person.
    await this.loggedInUserRead;
    const same = isSameAsLoggedInUser(this.loggedInUser(), attendee);
    await this.router.navigate(['/login-member-approved', same ? 'true' : 'false', isLoggedIn]);
  }

  protected companyName(): string {
    return textOf(this.company()?.dName);
  }
}
