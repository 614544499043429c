import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { LoggedInUser } from '../models/logged-in-user';
import { WaitingVisits } from '../shared/waiting-visits';

/** The warning before another person signs in while visits of this one still wait; null when none wait. */
export function changePersonWarning(waiting: number): { header: string; message: string } | null {
  if (waiting <= 0) {
    return null;
  }
  const visits = waiting === 1 ? '1 visit you recorded is' : `${waiting} visits you recorded are`;
  return {
    header: 'Visits not yet sent',
    message:
      `${visits} still waiting to be sent. They stay on this phone and are sent in your name ` +
      'as soon as it is online again, also after somebody else signs in.',
  };
}

/** Asks before the change of person when visits of the signed-in person still wait in the queue. */
@Injectable({ providedIn: 'root' })
export class ChangePersonCheck {
  private readonly waitingVisits = inject(WaitingVisits);
  private readonly alerts = inject(AlertController);

  /** True when the change may go ahead: nothing waits, or the user chose to change anyway. */
  async confirm(me: LoggedInUser): Promise<boolean> {
    const warning = changePersonWarning((await this.waitingVisits.of(me.id)).length);
    if (!warning) {
      return true;
    }
    const alert = await this.alerts.create({
      ...warning,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Change anyway', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
