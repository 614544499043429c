/*
 * Fetches the agenda each time the screen is entered and turns it into display texts for the
 * template. The raw answer is kept in one signal and the view is computed from it, so a new answer
 * redraws the screen without further steps. A second signal tells whether a request is running; it
 * is cleared on success and on failure alike.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { refreshCircle, time } from 'ionicons/icons';
import type { Agenda } from '../models/wire-records';
import { resultOf } from '../models/wire-read';
import { ApiService } from '../services/api-service';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { agendaView } from './agenda-view';
import { FocusableScroll } from '../shared/focusable-scroll';

/** The show's agenda, one group per day; read from the stored copy when offline. */
@Component({
  selector: 'app-agenda',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    FocusableScroll,
    IonList,
    IonListHeader,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonChip,
    IonSkeletonText,
  ],
  templateUrl: './agenda-page.html',
  styleUrl: './agenda-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaPage {
  private readonly api = inject(ApiService);

  protected readonly agenda = signal<Agenda | null>(null);
  /**
   * True from construction, so the time before the first answer counts as loading.
   */
  protected readonly isProcessing = signal(true);
  protected readonly fakeAgenda = 5;
  /**
   * Gives [0, 1, 2, 3, 4]. Fields are initialised from top to bottom, so `fakeAgenda` has to stand
   * above this one.
   */
  protected readonly placeholderRows = Array.from({ length: this.fakeAgenda }, (_, i) => i);
  /**
   * Recomputed when `agenda` changes, not when only the loading state does.
   */
  protected readonly view = computed(() => agendaView(this.agenda()));

  constructor() {
    addIcons({ refreshCircle, time });
  }

  ionViewWillEnter(): void {
    this.loadAgenda(true);
  }

  /**
   * The agenda held is not cleared here, so it can stay on screen during a refresh and after a
   * failed one.
   */
  loadAgenda(force: boolean): void {
    this.isProcessing.set(true);
    this.api.getAgenda(force).subscribe({
      next: (answer) => {
        this.isProcessing.set(false);
        this.agenda.set(resultOf<Agenda>(answer));
      },
      error: () => this.isProcessing.set(false), // reported by the interceptor; the agenda held stays
    });
  }
}
