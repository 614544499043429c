import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { DataShareService } from '../services/data-share-service';

@Component({
  selector: 'app-add-notes',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="backUrl" />
        </ion-buttons>
        <ion-title>NOTES</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddNotesPage {
  /** Back to where the note was started from ("tabs/" + the hand-over's return path). */
  protected readonly backUrl = '/tabs/' + (inject(DataShareService).getAddNoteBackUrl() ?? 'home');
}
