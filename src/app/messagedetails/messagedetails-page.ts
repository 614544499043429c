import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { MyMessages } from '../messages/my-messages';
import type { Message } from '../models/wire-records';
import { textOf } from '../models/wire-read';
import { ApiService } from '../services/api-service';
import { messageDetailDate } from '../shared/display-dates';
import { SCREEN_FRAME } from '../shared/screen-frame';
import { matchingMessages, messageKeyNumber } from './message-key';
import { ReadMarkCopies } from './read-mark-copies';

interface ShownMessage {
  date: string;
  text: string;
}

/** One message in full; every successful load also tells the back-end that it was read. */
@Component({
  selector: 'app-messagedetails',
  imports: [SCREEN_FRAME, IonList, IonItemDivider, IonItem, IonLabel, IonNote, IonText, IonSkeletonText],
  templateUrl: './messagedetails-page.html',
  styleUrl: './messagedetails-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagedetailsPage {
  private readonly api = inject(ApiService);
  private readonly myMessages = inject(MyMessages);
  private readonly readMarks = inject(ReadMarkCopies);
  private readonly meaagesId = inject(ActivatedRoute).snapshot.paramMap.get('meaagesId') ?? '';

  protected readonly isProcessing = signal(true);
  /** The matching messages; null shows nothing below the title bar. */
  protected readonly messages = signal<ShownMessage[] | null>(null);

  ionViewWillEnter(): void {
    void this.loadMessage();
  }

  async loadMessage(): Promise<void> {
    await this.myMessages.load(true, this.isProcessing, (answer) => {
      if (answer === null) {
        this.messages.set(null);
        return;
      }
      this.messages.set(matchingMessages(answer.list, this.meaagesId).map(shownMessage));
      // Sent on every load, also for a message read before or a key that matched none.
      const mark = { PushNotificationId: messageKeyNumber(this.meaagesId), UserId: answer.me.userId };
      this.api.recordMarkasRead(mark).subscribe({
        // Sent or queued: the stored count that home shows follows.
        next: () => void this.readMarks.follow(mark.UserId, mark.PushNotificationId),
        error: () => undefined, // reported by the interceptor
      });
    });
  }
}

function shownMessage(message: Message): ShownMessage {
  return { date: messageDetailDate(message.lastModifiedDate), text: textOf(message.description) };
}
