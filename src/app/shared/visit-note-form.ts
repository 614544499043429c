import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NOTE_MAX_LENGTH } from './visit-event';

/** The note form of both note screens: who, the note, the spiff-sale box and SUBMIT. */
@Component({
  selector: 'app-visit-note-form',
  imports: [
    IonItemDivider,
    IonLabel,
    IonItem,
    IonTextarea,
    IonCheckbox,
    IonButton,
    IonSpinner,
    IonSkeletonText,
  ],
  template: `
    <div class="visited">
      @if (placeholders()) {
        <ion-skeleton-text class="name-placeholder" [animated]="true" />
        <ion-skeleton-text class="company-placeholder" [animated]="true" />
      } @else {
        <h3 class="user-name">{{ userName() }}</h3>
        <h1 class="company-name">
          <i>{{ companyName() }}</i>
        </h1>
      }
    </div>
    <ion-item-divider class="notes-divider">
      <ion-label>NOTES</ion-label>
    </ion-item-divider>
    <ion-item lines="none">
      <ion-textarea
        class="note-text"
        aria-label="Notes"
        [rows]="5"
        placeholder="Your notes here..."
        [maxlength]="noteMaxLength"
        [readonly]="busy()"
        [attr.aria-busy]="busy()"
        [value]="noteText()"
        (ionInput)="noteText.set($event.detail.value ?? '')"
      />
    </ion-item>
    @if (showSpiff()) {
      <ion-item lines="none" class="spiff-sale">
        <ion-checkbox
          labelPlacement="end"
          justify="start"
          [checked]="spiffSaleValue()"
          (ionChange)="spiffSaleValue.set($event.detail.checked)"
          >Spiff Sale Made</ion-checkbox
        >
      </ion-item>
    }
    @if (busy()) {
      <ion-item lines="none" class="processing" role="status">
        <ion-spinner slot="start" name="dots" color="primary" />
        <ion-label><h2>Processing Request...</h2></ion-label>
      </ion-item>
    } @else {
      <ion-button class="submit kovant-large" expand="block" size="large" (click)="submitted.emit()"
        >SUBMIT</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 16px 24px;
    }
    .visited {
      padding: 8px 0 12px;
      overflow-wrap: anywhere;
    }
    .user-name {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 600;
      color: var(--ion-color-medium-shade);
    }
    .company-name {
      margin: 0;
      font-size: 1.5rem;
    }
    .name-placeholder {
      width: 40%;
      height: 16px;
    }
    .company-placeholder {
      width: 70%;
      height: 26px;
    }
    .notes-divider {
      --background: transparent;
      font-weight: 700;
      letter-spacing: 0.06em;
    }
    .note-text {
      --background: var(--kovant-surface-muted, #f4f4f4);
      --padding-start: 12px;
      --padding-end: 12px;
      border-radius: 8px;
    }
    .submit {
      margin-top: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitNoteForm {
  readonly userName = input('');
  readonly companyName = input('');
  /** Placeholder bars in place of name and company while the person is looked up. */
  readonly placeholders = input(false);
  readonly showSpiff = input(false);
  /**
   * The note is loading or being sent: SUBMIT gives way to the processing row, and the note
   * cannot be typed into, so that a note arriving late never replaces what was typed.
   */
  readonly busy = input(false);
  protected readonly noteMaxLength = NOTE_MAX_LENGTH;
  readonly noteText = model('');
  readonly spiffSaleValue = model(false);
  readonly submitted = output();
}
