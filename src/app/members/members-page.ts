import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { people, refreshCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { readDirectoryCompanies, type DirectoryCompany } from '../shared/directory/directory-company';
import { DirectoryList } from '../shared/directory/directory-list';
import { filterCompanies, setDetails } from '../shared/directory/directory-rules';
import { DIRECTORY_DELAY_MS, DirectoryScreen } from '../shared/directory/directory-screen';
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
export class MembersPage extends DirectoryScreen {
  protected readonly backRoute = 'members';
  readonly fakeCompanies = 5;

  companiesList: DirectoryCompany[] | null = null;
  companies: DirectoryCompany[] | null = null;
  pagedCompanies: DirectoryCompany[] = [];
  count = 0;
  readonly infiniteEnabled = signal(true);

  protected readonly paged = computed(() => {
    this.version();
    return this.pagedCompanies;
  });

  constructor() {
    super();
    addIcons({ refreshCircle, people });
  }

  ionViewWillEnter(): void {
    void this.loadMemberCompanies(true);
  }

  async loadMemberCompanies(forceRefresh: boolean): Promise<void> {
    this.isProcessing.set(true);
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.api.getAllMemberCompanies(forceRefresh));
    } catch (error: unknown) {
      console.error('loading the member companies failed', error);
      this.isProcessing.set(false);
      this.changed();
      return;
    }
    this.isProcessing.set(false);
    // An absent answer and an answer of another shape both give an empty list.
    const list = readDirectoryCompanies(answer);
    this.companies = list;
    this.companiesList = list;
    const drawn = this.scrollPosition !== 0 ? list.length : Math.min(FIRST_PAGE, list.length);
    this.pagedCompanies = list.slice(0, drawn);
    this.count = drawn;
    this.infiniteEnabled.set(true);
    this.scrollToPosition();
    this.expandRemembered(list);
    this.prepareSearchWhenIdle(list);
    this.changed();
    this.askForPageWhenEndInView();
  }

  /** Scrolls back only to a saved offset; a list at the top stays where it is. */
  override scrollToPosition(): void {
    if (this.scrollPosition !== 0) {
      super.scrollToPosition();
    }
  }

  /**
   * The endless-scrolling control asks for a page only when the content scrolls. A first page
   * that does not fill a tall screen cannot scroll, so once a page is drawn the control is asked
   * to look again whether its end is in view, as a scroll would.
   */
  private askForPageWhenEndInView(): void {
    void this.scrollElement().then((scroller) => {
      requestAnimationFrame(() => requestAnimationFrame(() => scroller?.dispatchEvent(new Event('scroll'))));
    });
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    setTimeout(() => {
      const from = this.companies ?? [];
      const next = from.slice(this.count, this.count + NEXT_PAGE);
      this.pagedCompanies = [...this.pagedCompanies, ...next];
      this.count += next.length;
      void event.target.complete();
      if (this.count >= from.length) {
        this.infiniteEnabled.set(false);
      }
      this.changed();
      this.askForPageWhenEndInView();
    }, DIRECTORY_DELAY_MS);
  }

  setFilteredItems(text: string | null): void {
    this.searchItem = text ?? '';
    this.scrollPosition = 0;
    const all = this.companiesList ?? [];
    if (text === null || text === '') {
      this.companies = this.companiesList;
      this.expandedIndex = -1;
      setDetails(all, false);
    } else {
      this.companies = filterCompanies(all, text, 'phone');
      setDetails(this.companies, true);
    }
    this.pagedCompanies = this.companies ? [...this.companies] : [];
    this.count = this.pagedCompanies.length;
    this.changed();
  }

  protected drawnList(): DirectoryCompany[] {
    return this.pagedCompanies;
  }

  protected resetOnLeave(): void {
    this.count = 0;
  }
}
