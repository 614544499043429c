import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { shortenNotificationText } from '../shared/portable/toast-text';

export { shortenNotificationText };

/** The toast of a push notification that arrives while the app is in front. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toasts = inject(ToastController);
  private readonly router = inject(Router);

  /** Replaces the topmost toast, so that notification toasts do not pile up. */
  async showOnceToast(messageDescription: string, id: string | number | undefined): Promise<void> {
    try {
      const top = await this.toasts.getTop();
      await top?.dismiss();
    } catch {
      // Nothing to close, or it closed itself meanwhile.
    }
    await this.presentToastWithOptions(messageDescription, id);
  }

  async presentToastWithOptions(messageDescription: string, id: string | number | undefined): Promise<void> {
    const toast = await this.toasts.create({
      header: 'Kovant Notification',
      message: shortenNotificationText(messageDescription),
      cssClass: 'kovant-notification-toast',
      position: 'top',
      duration: 5000,
      buttons: [
        {
          text: 'Open',
          handler: () => this.openMessage(id),
        },
      ],
    });
    await toast.present();
  }

  /** Opens the message of a notification; one without a message key has nothing to open. */
  openMessage(id: string | number | undefined): void {
    if (id !== undefined && String(id) !== '') {
      this.router
        .navigate(['tabs', 'messagedetails', String(id)])
        .catch((error: unknown) => console.error('opening the message failed', error));
    }
  }
}
