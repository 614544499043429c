/*
 * Shows the starting screen of sign-in with no logic or state of its own: the class supplies the
 * footer text, and RouterLink is imported so that the template can navigate without a method here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FOOTER_NOTE } from '../shared/footer-note';
import { KovantLogo } from '../shared/kovant-logo';

/** Where sign-in starts: the person says which kind of company they belong to. */
@Component({
  selector: 'app-login-type',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonFooter, RouterLink, KovantLogo],
  templateUrl: './login-type-page.html',
  styleUrl: './login-type-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginTypePage {
  /**
   * Exposed as a field because a template reaches class members, not the constants imported by the
   * module.
   */
  protected readonly footerNote = FOOTER_NOTE;
}
