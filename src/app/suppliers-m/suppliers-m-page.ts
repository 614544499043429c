import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { people, refreshCircle } from 'ionicons/icons';
import { firstValueFrom, forkJoin, of } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { resultOf } from '../models/wire-read';
import { AuthenticationService } from '../services/authentication-service';
import { currentPerson } from '../shared/current-person';
import {
  markCompanies,
  readDirectoryCompanies,
  type DirectoryCompany,
} from '../shared/directory/directory-company';
import { DirectoryList } from '../shared/directory/directory-list';
import { NAME_COLUMN, filterCompanies, setDetails } from '../shared/directory/directory-rules';
import { SupplierHeader } from '../shared/directory/supplier-header';
import { SupplierListScreen } from '../shared/directory/supplier-list-screen';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

/** Segments of the member's supplier list. */
export const ALL = 0;
export const VISITED = 1;
export const NOT_VISITED = 2;

/**
 * The supplier directory of a member company's people: every supplier with booth, the visited
 * check-mark and the spiff icon, in three segments. The visited and not-visited lists hold the
 * same records as the full list, so a mark or an expansion shows in every segment.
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
export class SuppliersMPage extends SupplierListScreen {
  private readonly auth = inject(AuthenticationService);
  protected readonly backRoute = 'suppliers-m';
  readonly fakeCompanies = 10;

  readonly segment = signal(ALL);
  segmentChangedValue = ALL;
  companiesList: DirectoryCompany[] = [];
  visitedCompaniesList: DirectoryCompany[] = [];
  notVisitedCompaniesList: DirectoryCompany[] = [];
  companies: DirectoryCompany[] | null = null;
  visitedCompanies: DirectoryCompany[] = [];
  notVisitedCompanies: DirectoryCompany[] = [];
  me: LoggedInUser | null = null;
  visitedCopanyIds: unknown = null;
  spiffCompanyIds: unknown = null;

  /** The current segment's list, drawn again whenever the lists or records change. */
  protected readonly shown = computed(() => {
    this.version();
    this.segment();
    return this.shownList();
  });

  constructor() {
    super();
    addIcons({ refreshCircle, people });
  }

  ionViewWillEnter(): void {
    this.segment.set(this.segmentChangedValue);
    void this.loadData(true);
  }

  async loadData(forceRefresh: boolean): Promise<void> {
    this.searchItem = null;
    this.searchedText.set(null);
    this.isProcessing.set(true);
    const me = await currentPerson(this.auth);
    this.me = me;
    const companyId = me?.companyId;
    const known = typeof companyId === 'number';
    let answers: [unknown, unknown, unknown];
    try {
      answers = await firstValueFrom(
        forkJoin([
          known ? this.api.getAllVisitedCompanies(companyId, true) : of(null),
          this.api.getAllVendorCompanies(forceRefresh),
          known ? this.api.getAllVisitedSpiffCompanies(companyId, true) : of(null),
        ]),
      );
    } catch {
      return; // reported by the interceptor; the placeholders stay until the next load
    }
    const [visited, suppliers, spiff] = answers;
    this.visitedCopanyIds = resultOf<unknown>(visited);
    this.spiffCompanyIds = resultOf<unknown>(spiff);
    const list = readDirectoryCompanies(suppliers);
    markCompanies(list, this.visitedCopanyIds, 'v');
    markCompanies(list, this.spiffCompanyIds, 'spiff');
    this.companiesList = list;
    this.companies = list;
    this.visitedCompanies = this.visitedCompaniesList = list.filter((c) => c.v);
    this.notVisitedCompanies = this.notVisitedCompaniesList = list.filter((c) => !c.v);
    this.sortList(this.sortColumnIndex());
    this.isProcessing.set(false);
    this.scrollToPosition();
    this.expandRemembered(this.fullList(this.segmentChangedValue));
    this.prepareSearchWhenIdle(list);
    this.changed();
  }

  segmentChanged(value: number): void {
    this.segmentChangedValue = value;
    this.searchedText.set(null);
    if (this.searchItem !== null) {
      this.setFilteredItems(this.searchedText());
    }
    this.sortDirection.set('desc');
    this.sortList(NAME_COLUMN);
  }

  setFilteredItems(text: string | null): void {
    this.searchItem = text ?? '';
    if (text === null || text === '') {
      this.companies = this.companiesList;
      this.visitedCompanies = this.visitedCompaniesList;
      this.notVisitedCompanies = this.notVisitedCompaniesList;
      this.expandedIndex = -1;
      this.scrollPosition = 0;
      this.scrollToPosition();
      setDetails(this.companiesList, false);
    } else {
      const found = filterCompanies(this.fullList(this.segment()), text, 'booth');
      this.setShown(this.segment(), found);
      setDetails(found, true);
    }
    this.changed();
  }

  protected onSegment(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (!Number.isInteger(value) || value === this.segment()) {
      return;
    }
    this.segment.set(value);
    this.segmentChanged(value);
  }

  /** The list the current segment shows. */
  shownList(): DirectoryCompany[] {
    const segment = this.segment();
    if (segment === VISITED) {
      return this.visitedCompanies;
    }
    return segment === NOT_VISITED ? this.notVisitedCompanies : (this.companies ?? []);
  }

  private fullList(segment: number): DirectoryCompany[] {
    if (segment === VISITED) {
      return this.visitedCompaniesList;
    }
    return segment === NOT_VISITED ? this.notVisitedCompaniesList : this.companiesList;
  }

  private setShown(segment: number, list: DirectoryCompany[]): void {
    if (segment === VISITED) {
      this.visitedCompanies = list;
    } else if (segment === NOT_VISITED) {
      this.notVisitedCompanies = list;
    } else {
      this.companies = list;
    }
  }
}
