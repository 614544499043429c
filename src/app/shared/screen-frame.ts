import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/**
 * What the frame of a screen opened from another takes in its standalone imports: the header with
 * its back button and title, and the content. The markup itself stays in each screen's template,
 * since Ionic's page transitions look for `ion-header` as a direct child of the page.
 */
export const SCREEN_FRAME = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent];

/** The frame of a screen with icon buttons, such as the refresh button at the end of its toolbar. */
export const SCREEN_FRAME_WITH_BUTTONS = [...SCREEN_FRAME, IonButton, IonIcon];
