import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { people, refreshCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../services/api-service';
import { DirectoryList } from '../shared/directory/directory-list';
import {
  DIRECTORY_DELAY_MS,
  addNotesFrom,
  scrollMemory,
  searchBoxText,
} from '../shared/directory/directory-screen';
import { createDirectoryStore } from '../shared/directory/directory-store';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

/** Paging of the members list: the first page, and what each further page adds. */
export const FIRST_PAGE = 10;
export const NEXT_PAGE = 20;

/** The member directory, open to everybody: companies in the answer's order, drawn page by page. */
@Component({
  selector: 'app-members',
  imports: [SCREEN_FRAME_WITH_BUTTONS, IonSearchbar, IonInfiniteScroll, IonSpinner, DirectoryList],
  templateUrl: './members-page.html',
  styleUrl: '../shared/directory/directory-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MembersPage {
  private readonly api = inject(ApiService);
  private readonly content = viewChild(IonContent);
  readonly fakeCompanies = 5;

  readonly store = createDirectoryStore({
    load: (force) =>
      firstValueFrom(this.api.getAllMemberCompanies(force)).then(
        (companies) => ({ companies }),
        (error: unknown) => {
          console.error('loading the member companies failed', error);
          throw error;
        },
      ),
    numberSearch: 'phone',
    paging: { first: FIRST_PAGE, next: NEXT_PAGE },
    showPreviousOnFailure: true,
  });
  readonly scroll = scrollMemory(this.content);
  readonly addNotes = addNotesFrom('members');
  readonly infiniteEnabled = signal(true);
  protected readonly empty = computed(
    () => this.store.companies() !== null && this.store.shown().length === 0,
  );

  constructor() {
    addIcons({ refreshCircle, people });
  }

  ionViewWillEnter(): void {
    void this.loadMemberCompanies(true);
  }

  ionViewWillLeave(): void {
    void this.leave();
  }

  ionViewDidLeave(): void {
    void this.leave();
  }

  async loadMemberCompanies(forceRefresh: boolean): Promise<void> {
    if (!(await this.store.load(forceRefresh))) {
      return;
    }
    // Coming back to a scrolled list draws it whole, so that the saved offset is there to return to.
    if (this.scroll.position() !== 0) {
      this.store.drawAll();
    }
    this.infiniteEnabled.set(true);
    this.scrollToPosition();
    this.store.expandRemembered(0);
    this.askForPageWhenEndInView();
  }

  /** Scrolls back only to a saved offset; a list at the top stays where it is. */
  scrollToPosition(): void {
    if (this.scroll.position() !== 0) {
      this.scroll.restoreLater();
    }
  }

  /**
   * The endless-scrolling control asks for a page only when the content scrolls. A first page
   * that does not fill a tall screen cannot scroll, so once a page is drawn the control is asked
   * to look again whether its end is in view, as a scroll would.
   */
  private askForPageWhenEndInView(): void {
    void this.content()
      ?.getScrollElement()
      .then((scroller) => {
        requestAnimationFrame(() => requestAnimationFrame(() => scroller.dispatchEvent(new Event('scroll'))));
      });
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    setTimeout(() => {
      this.store.drawNextPage();
      void event.target.complete();
      if (!this.store.morePages()) {
        this.infiniteEnabled.set(false);
      }
      this.askForPageWhenEndInView();
    }, DIRECTORY_DELAY_MS);
  }

  setFilteredItems(text: string | null): void {
    this.scroll.position.set(0);
    this.store.search(text);
    this.store.drawAll();
  }

  protected onSearch(event: Event): void {
    const text = searchBoxText(event);
    this.store.searchedText.set(text);
    this.setFilteredItems(text);
  }

  private async leave(): Promise<void> {
    this.store.searchedText.set(null);
    this.store.searchItem.set(null);
    await this.scroll.save();
  }
}
