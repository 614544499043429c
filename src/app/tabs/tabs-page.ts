import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendar, homeOutline, idCard, people } from 'ionicons/icons';
import type { LoggedInUser } from '../models/logged-in-user';
import { AuthenticationService } from '../services/authentication-service';
import { currentPerson } from '../shared/current-person';
import { tabButtons } from './tab-buttons';

/** Frame of every screen of a signed-in person: the child route above, the tab bar below. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly auth = inject(AuthenticationService);

  protected readonly me = signal<LoggedInUser | null>(this.auth.loggedInUser() ?? null);
  protected readonly buttons = computed(() => tabButtons(this.me()?.companyType));

  constructor() {
    addIcons({ homeOutline, calendar, people, idCard });
  }

  /** The suppliers tab follows the person signed in when the tabs are shown. */
  async ionViewWillEnter(): Promise<void> {
    this.me.set(await currentPerson(this.auth));
  }
}
