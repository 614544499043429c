import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { refreshCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { readDirectoryCompanies, type DirectoryCompany } from '../shared/directory/directory-company';
import { DirectoryList } from '../shared/directory/directory-list';
import { filterCompanies, setDetails } from '../shared/directory/directory-rules';
import { SupplierHeader } from '../shared/directory/supplier-header';
import { SupplierListScreen } from '../shared/directory/supplier-list-screen';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

/** The supplier directory of a supplier company's people: every supplier, no marks, no segments. */
@Component({
  selector: 'app-suppliers-v',
  imports: [SCREEN_FRAME_WITH_BUTTONS, IonSearchbar, DirectoryList, SupplierHeader],
  templateUrl: './suppliers-v-page.html',
  styleUrl: '../shared/directory/directory-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuppliersVPage extends SupplierListScreen {
  protected readonly backRoute = 'suppliers-v';
  readonly fakeCompanies = 10;
  companiesList: DirectoryCompany[] | null = null;
  companies: DirectoryCompany[] | null = null;

  constructor() {
    super();
    addIcons({ refreshCircle });
  }

  ionViewWillEnter(): void {
    void this.loadData(true);
  }

  async loadData(forceRefresh: boolean): Promise<void> {
    this.isProcessing.set(true);
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.api.getAllVendorCompanies(forceRefresh));
    } catch {
      return; // reported by the interceptor; the placeholders stay until the next load
    }
    const list = readDirectoryCompanies(answer);
    this.companiesList = list;
    this.companies = list;
    this.isProcessing.set(false);
    this.scrollToPosition();
    this.sortList(this.sortColumnIndex());
    this.expandRemembered(list);
    this.prepareSearchWhenIdle(list);
    this.changed();
  }

  setFilteredItems(text: string | null): void {
    this.searchItem = text;
    const all = this.companiesList ?? [];
    if (text === null || text === '') {
      this.companies = this.companiesList;
      this.expandedIndex = -1;
      this.scrollPosition = 0;
      this.scrollToPosition();
      setDetails(all, false);
    } else {
      this.companies = filterCompanies(all, text, 'booth');
      setDetails(this.companies, true);
    }
    this.changed();
  }

  protected shownList(): DirectoryCompany[] {
    return this.companies ?? [];
  }
}
