import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { people, refreshCircle } from 'ionicons/icons';
import { firstValueFrom, forkJoin, of } from 'rxjs';
import { AuthenticationService } from '../services/authentication-service';
import { ApiService } from '../services/api-service';
import { currentPerson } from '../shared/current-person';
import { DirectoryList } from '../shared/directory/directory-list';
import { NAME_COLUMN } from '../shared/directory/directory-rules';
import { addNotesFrom, scrollMemory, searchBoxText } from '../shared/directory/directory-screen';
import { ALL, createDirectoryStore } from '../shared/directory/directory-store';
import { SupplierHeader } from '../shared/directory/supplier-header';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

export { ALL, NOT_VISITED, VISITED } from '../shared/directory/directory-store';

/**
 * The supplier directory of a member company's people: every supplier with booth, the visited
 * check-mark and the spiff icon, in three segments. A mark or an expansion belongs to the
 * company, so it shows in every segment the company is in.
 */
@Component({
  selector: 'app-suppliers-m',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    DirectoryList,
    SupplierHeader,
  ],
  templateUrl: './suppliers-m-page.html',
  styleUrl: '../shared/directory/directory-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuppliersMPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly content = viewChild(IonContent);
  readonly fakeCompanies = 10;

  readonly store = createDirectoryStore({
    load: async (force) => {
      // The person of this load; later publications of a person do not load again.
      const companyId = (await currentPerson(this.auth))?.companyId;
      const known = typeof companyId === 'number';
      const [visited, companies, spiff] = await firstValueFrom(
        forkJoin([
          known ? this.api.getAllVisitedCompanies(companyId, true) : of(null),
          this.api.getAllVendorCompanies(force),
          known ? this.api.getAllVisitedSpiffCompanies(companyId, true) : of(null),
        ]),
      );
      return { companies, visited, spiff };
    },
    numberSearch: 'booth',
    visitedSegments: true,
  });
  readonly scroll = scrollMemory(this.content);
  readonly addNotes = addNotesFrom('suppliers-m');
  /** The segment chosen last, shown again on every entry. */
  segmentChangedValue = ALL;

  constructor() {
    addIcons({ refreshCircle, people });
  }

  ionViewWillEnter(): void {
    this.store.segment.set(this.segmentChangedValue);
    void this.loadData(true);
  }

  ionViewWillLeave(): void {
    void this.leave();
  }

  ionViewDidLeave(): void {
    void this.leave();
  }

  async loadData(forceRefresh: boolean): Promise<void> {
    this.store.searchItem.set(null);
    this.store.searchedText.set(null);
    // A failure keeps the placeholders until the next load; the interceptor has told the user.
    if (!(await this.store.load(forceRefresh))) {
      return;
    }
    this.store.sortList(this.store.sortColumnIndex());
    this.scrollToPosition();
    this.store.expandRemembered(this.segmentChangedValue);
  }

  segmentChanged(value: number): void {
    this.segmentChangedValue = value;
    this.store.searchedText.set(null);
    if (this.store.searchItem() !== null) {
      this.setFilteredItems(null);
    }
    this.store.sortDirection.set('desc');
    this.store.sortList(NAME_COLUMN);
  }

  setFilteredItems(text: string | null): void {
    this.store.search(text);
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

  protected onSegment(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (!Number.isInteger(value) || value === this.store.segment()) {
      return;
    }
    this.store.segment.set(value);
    this.segmentChanged(value);
  }

  /** Leaving resets the sort to name descending, so that the next load shows name ascending. */
  private async leave(): Promise<void> {
    this.store.sortDirection.set('desc');
    this.store.sortColumnIndex.set(NAME_COLUMN);
    this.store.searchedText.set(null);
    this.store.searchItem.set(null);
    await this.scroll.save();
  }
}
