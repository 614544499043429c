/*
 * Connects the supplier list screen to a directory store, the API and Ionic's view hooks. Entering
 * the view forces a load; on success the page restores the scroll position, sorts and expands, in
 * that order. Search input is written to the store and then applied as a filter. Both leave hooks
 * run one reset, which sets the sort state the next load starts from.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { refreshCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../services/api-service';
import { DirectoryList } from '../shared/directory/directory-list';
import { addNotesFrom, scrollMemory, searchBoxText } from '../shared/directory/directory-screen';
import { createDirectoryStore } from '../shared/directory/directory-store';
import { NAME_COLUMN } from '../shared/directory/directory-rules';
import { SupplierHeader } from '../shared/directory/supplier-header';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

/** The supplier directory of a supplier company's people: every supplier, no marks, no segments. */
@Component({
  selector: 'app-suppliers-v',
  imports: [SCREEN_FRAME_WITH_BUTTONS, IonSearchbar, DirectoryList, SupplierHeader],
  templateUrl: './suppliers-v-page.html',
  styleUrl: '../shared/directory/directory-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuppliersVPage {
  private readonly api = inject(ApiService);
  private readonly content = viewChild(IonContent);
  readonly fakeCompanies = 10;

  readonly store = createDirectoryStore({
    // firstValueFrom takes the first emission and unsubscribes, so later ones never reach the
    // list; a stream that completes empty rejects.
    load: async (force) => ({ companies: await firstValueFrom(this.api.getAllVendorCompanies(force)) }),
    numberSearch: 'booth',
  });
  /**
   * Field initializers run in order, so content must be declared above; the signal itself is
   * passed because the view does not exist yet.
   */
  readonly scroll = scrollMemory(this.content);
  readonly addNotes = addNotesFrom('suppliers-v');

  constructor() {
    addIcons({ refreshCircle });
  }

  ionViewWillEnter(): void {
    void this.loadData(true);
  }

  ionViewWillLeave(): void {
    void this.leave();
  }

  ionViewDidLeave(): void {
    void this.leave();
  }

  async loadData(forceRefresh: boolean): Promise<void> {
    // A failure keeps the placeholders until the next load; the interceptor has told the user.
    if (!(await this.store.load(forceRefresh))) {
      return;
    }
    this.scrollToPosition();
    this.store.sortList(this.store.sortColumnIndex());
    this.store.expandRemembered(0);
  }

  setFilteredItems(text: string | null): void {
    this.store.search(text);
    // Only an emptied box returns to the top: typing "ac" leaves the position alone, clearing it
    // sets 0.
    if (text === null || text === '') {
      this.scroll.position.set(0);
      this.scrollToPosition();
    }
  }

  sortList(column: number): void {
    this.store.sortList(column);
  }

  scrollToPosition(): void {
    this.scroll.restoreLater();
  }

  protected onSearch(event: Event): void {
    const text = searchBoxText(event);
    this.store.searchedText.set(text);
    this.setFilteredItems(text);
  }

  /** Leaving resets the sort to name descending, so that the next load shows name ascending. */
  private async leave(): Promise<void> {
    // These four writes happen before the await, so the store is already reset when the hook
    // returns.
    this.store.sortDirection.set('desc');
    this.store.sortColumnIndex.set(NAME_COLUMN);
    this.store.searchedText.set(null);
    this.store.searchItem.set(null);
    await this.scroll.save();
  }
}
