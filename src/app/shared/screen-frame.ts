import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * What the frame of a screen opened from another takes in its standalone imports: the header with
 * its back button and title, and the content. The markup itself stays in each screen's template,
 * since Ionic's page transitions look for `ion-header` as a direct child of the page.
 */
export const SCREEN_FRAME = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent];

/** The frame of a screen with icon buttons, such as the refresh button at the end of its toolbar. */
export const SCREEN_FRAME_WITH_BUTTONS = [...SCREEN_FRAME, IonButton, IonIcon];
