/*
 * Shows the signed-in person's messages and narrows them to a search text. Entering the screen
 * loads the list through `MyMessages`, whose callback stores it with display dates in `full` and
 * publishes a copy in `shown`. Searching filters `full` into `shown` again without a new request,
 * and leaving the screen undoes the search.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { mail, mailOpen, mailUnread, refresh } from 'ionicons/icons';
import type { Message } from '../models/wire-records';
import { HighlightTextDirective } from '../highlight-text/highlight-text-directive';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { filterMessages, messageDetailsPath, withDisplayDates } from './message-list';
import { MyMessages } from './my-messages';

/** The organiser's messages to the signed-in person, searchable by text and date. */
@Component({
  selector: 'app-messages',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    HighlightTextDirective,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
  ],
  templateUrl: './messages-page.html',
  styleUrl: './messages-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage {
  private readonly myMessages = inject(MyMessages);
  private readonly router = inject(Router);

  /** What the list shows; null draws neither entries nor "NO MESSAGES". */
  protected readonly shown = signal<Message[] | null>(null);
  protected readonly searchText = signal('');
  /**
   * True from the start, so placeholders can show before the first load; `load` then switches this
   * same signal.
   */
  protected readonly isProcessing = signal(true);
  protected readonly placeholderRows = Array.from({ length: 9 }, (_, i) => i);
  /**
   * The unfiltered list: each search starts from it, so shortening the text brings entries back.
   */
  private full: Message[] = [];

  constructor() {
    addIcons({ refresh, mail, mailOpen, mailUnread });
  }

  ionViewWillEnter(): void {
    void this.loadMessages(true);
  }

  ionViewWillLeave(): void {
    this.clearSearch();
  }

  /**
   * Clears once more for text entered while the screen was leaving; with no text it does nothing.
   */
  ionViewDidLeave(): void {
    this.clearSearch();
  }

  async loadMessages(forceRefresh: boolean): Promise<void> {
    // The promise resolves once the request is started; the callback may run later.
    await this.myMessages.load(forceRefresh, this.isProcessing, (answer) => {
      if (answer === null) {
        this.shown.set(null);
        return;
      }
      this.full = withDisplayDates(answer.list);
      this.shown.set([...this.full]);
    });
  }

  protected setFilteredItems(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    this.shown.set(filterMessages(this.full, text));
  }

  protected openMessage(message: Message): void {
    void this.router.navigate(messageDetailsPath(message));
  }

  private clearSearch(): void {
    // Without this check, leaving before any answer would turn a null `shown` into an empty list,
    // which draws "NO MESSAGES".
    if (this.searchText() !== '') {
      this.setFilteredItems('');
    }
  }
}
