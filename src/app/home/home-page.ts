/*
 * Draws the home screen from three pieces of state: the signed-in person, the unread value and the
 * first message of the stored list. loadHome fills the signals, and the computed values turn them
 * into menu entries and text, so the template follows them under OnPush. A load starts whenever
 * the screen is entered, and again some seconds after the shared home-refresh event. The unread
 * value and the message are read for the person found first, so a load without a person shows
 * neither.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, create, idCard, mail, people, person, qrCode, refresh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import type { Message } from '../models/wire-records';
import { isRecord, resultList, resultOf, textOf } from '../models/wire-read';
import { ApiService } from '../services/api-service';
import { AuthenticationService } from '../services/authentication-service';
import { OfflineManagerService } from '../services/offline-manager-service';
import { UpdatehomepageService } from '../services/updatehomepage-service';
import { currentPerson } from '../shared/current-person';
import { homeMenu } from './home-menu';

/** Delay between a home-refresh request and its reload, leaving time for the stores it follows. */
export const HOME_REFRESH_DELAY_MS = 4000;

/** Home: works from stored data only and never asks the back-end itself. */
@Component({
  selector: 'app-home',
  imports: [
    RouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonBadge,
    IonSkeletonText,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly updateHome = inject(UpdatehomepageService);

  protected readonly me = signal<LoggedInUser | null>(null);
  protected readonly unreadValue = signal<unknown>(null);
  protected readonly messages = signal<Message | null>(null);
  protected readonly localData = signal(false);
  protected readonly isProcessing = signal(true);

  /**
   * Undefined goes in until a person is loaded, so homeMenu has to cope with a missing company
   * type.
   */
  protected readonly menu = computed(() => homeMenu(this.me()?.companyType));
  protected readonly name = computed(() => textOf(this.me()?.name));
  protected readonly unreadText = computed(() => textOf(this.unreadValue()));
  protected readonly latestMessage = computed(() => textOf(this.messages()?.description));
  /**
   * Strict comparison: a missing message, or a flag that is not a real boolean, counts as not
   * read.
   */
  protected readonly latestMessageRead = computed(() => this.messages()?.readFlag === true);
  protected readonly placeholderRows = Array.from({ length: 9 }, (_, i) => i);

  constructor() {
    // Ionicons finds registered icons by name, so an icon used by name on this screen has to be
    // registered here first.
    addIcons({ refresh, calendar, idCard, people, qrCode, create, person, mail });
  }

  ionViewWillEnter(): void {
    // One registration for the whole run, however often home is entered.
    this.updateHome.subsVar ??= this.updateHome.invokeFirstComponentFunction.subscribe(() => {
      // False keeps the present content on screen during the reload, whereas entering the screen
      // passes true and asks for placeholders.
      setTimeout(() => void this.loadHome(false), HOME_REFRESH_DELAY_MS);
    });
    void this.loadHome(true);
  }

  /** Reloads from the store; each load shows what its own reads answered. */
  async loadHome(withPlaceholders: boolean): Promise<void> {
    this.isProcessing.set(withPlaceholders);
    this.localData.set(this.offlineManager.getLocalDatatatus());
    const me = await currentPerson(this.auth);
    this.me.set(me);
    let unread: unknown = null;
    let latest: Message | null = null;
    if (me) {
      try {
        // Not forced, both operations deliver their stored answers and send nothing.
        unread = resultOf<unknown>(await firstValueFrom(this.api.getUnreadNotification(me.userId)));
        const first = resultList<unknown>(await firstValueFrom(this.api.getAllMessages(me.userId)))[0];
        // An empty list gives undefined at index 0, which ends as null here. The cast checks no
        // fields, which is why the computed values above read description and readFlag
        // defensively.
        latest = isRecord(first) ? (first as unknown as Message) : null;
      } catch (error: unknown) {
        console.error('reading the home data failed', error);
      }
    }
    // Set outside the try, so a failed read replaces what was shown before instead of leaving it.
    // The reads run one after the other: if the unread value arrives and the messages fail, the
    // new value is shown with no message.
    this.unreadValue.set(unread);
    this.messages.set(latest);
    this.isProcessing.set(false);
  }
}
