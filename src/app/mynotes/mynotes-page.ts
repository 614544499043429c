import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
  type WritableSignal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { people, refreshCircle, shareOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { HighlightTextDirective } from '../highlight-text/highlight-text-directive';
import { ApiService } from '../services/api-service';
import { AuthenticationService } from '../services/authentication-service';
import { DataShareService } from '../services/data-share-service';
import { OfflineManagerService } from '../services/offline-manager-service';
import { currentPerson } from '../shared/current-person';
import { searchBoxText } from '../shared/directory/directory-screen';
import { PlaceholderRows } from '../shared/directory/placeholder-rows';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { flipDirection, type SortDirection } from '../shared/sort-order';
import {
  DATE_SORT,
  NAME_SORT,
  filterNoteGroups,
  noteHandOver,
  readNoteGroups,
  sortNoteGroups,
  type NoteGroup,
  type NoteRow,
} from './note-groups';
import { MyLeadsService } from './my-leads-service';
import { filterWaitingNotes, type WaitingNote } from './waiting-notes';

/** A sort chosen with a switch, kept for the segment until the screen is left. */
interface ChosenSort {
  column: number;
  direction: SortDirection;
}

export const SUPPLIERS_SEGMENT = '0';
export const MEMBERS_SEGMENT = '1';

/** The notes the signed-in person wrote, grouped by visited company, suppliers and members apart. */
@Component({
  selector: 'app-mynotes',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItemGroup,
    IonItemDivider,
    IonItem,
    IonBadge,
    HighlightTextDirective,
    PlaceholderRows,
  ],
  templateUrl: './mynotes-page.html',
  styleUrl: './mynotes-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MynotesPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataShare = inject(DataShareService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly myLeads = inject(MyLeadsService);
  private readonly offlineManager = inject(OfflineManagerService);

  readonly segment = signal(SUPPLIERS_SEGMENT);
  readonly vendorNotesList = signal<NoteGroup[]>([]);
  readonly memberNotesList = signal<NoteGroup[]>([]);
  readonly vendorNotes = signal<NoteGroup[]>([]);
  readonly memberNotes = signal<NoteGroup[]>([]);
  readonly searchedText = signal<string | null>(null);
  readonly sortColumnIndex = signal(DATE_SORT);
  readonly sortDirection = signal<SortDirection>('desc');
  readonly isProcessing = signal(true);
  /** The person's visits still in the offline queue, newest first. */
  readonly waiting = signal<WaitingNote[]>([]);
  /**
   * The search the shown segment is filtered by: the bar's text, except after a sort, which
   * drops the filter and leaves the text. A reload keeps it, so list and bar stay as they were.
   */
  private readonly appliedSearch = signal<string | null>(null);
  /** Each segment's chosen sort; none keeps the answer's order. A reload sorts again. */
  private readonly chosenSorts = new Map<string, ChosenSort>();
  /** Counts the loads, so that an answer older than the one shown is dropped. */
  private loads = 0;
  private shownLoad = 0;
  private shownWaiting = 0;

  protected readonly suppliers = SUPPLIERS_SEGMENT;
  protected readonly members = MEMBERS_SEGMENT;
  protected readonly nameSort = NAME_SORT;
  protected readonly dateSort = DATE_SORT;

  constructor() {
    addIcons({ refreshCircle, people, shareOutline });
    // A visit queued or sent while the screen is open: the waiting ones and the stored notes are read again.
    let seen = this.offlineManager.changes();
    effect(() => {
      const changes = this.offlineManager.changes();
      if (changes !== seen) {
        seen = changes;
        untracked(() => void this.loadData(false));
      }
    });
  }

  ionViewWillEnter(): void {
    this.segment.set(this.routeSegment());
    void this.loadData(true);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  async loadData(forceRefresh: boolean): Promise<void> {
    const load = ++this.loads;
    this.isProcessing.set(true);
    const me = await currentPerson(this.auth);
    let answer: unknown = null;
    if (me) {
      void this.myLeads.waitingNotes(me).then((waiting) => {
        if (load > this.shownWaiting) {
          this.shownWaiting = load;
          this.waiting.set(waiting);
        }
      });
      try {
        answer = await firstValueFrom(this.api.getMyNotes(me.id, forceRefresh));
      } catch {
        return; // reported by the interceptor; the placeholders stay until the refresh succeeds
      }
    }
    if (load < this.shownLoad) {
      return;
    }
    this.shownLoad = load;
    const { vendor, member } = readNoteGroups(answer);
    this.showLoaded(SUPPLIERS_SEGMENT, vendor, this.vendorNotesList, this.vendorNotes);
    this.showLoaded(MEMBERS_SEGMENT, member, this.memberNotesList, this.memberNotes);
    this.isProcessing.set(false);
  }

  /** A segment's loaded groups, in its chosen order and, when shown, filtered by the search in force. */
  private showLoaded(
    segment: string,
    groups: NoteGroup[],
    full: WritableSignal<NoteGroup[]>,
    shown: WritableSignal<NoteGroup[]>,
  ): void {
    const sort = this.chosenSorts.get(segment);
    if (sort) {
      sortNoteGroups(groups, sort.column, sort.direction);
    }
    const search = this.appliedSearch();
    full.set(groups);
    shown.set(search !== null && segment === this.segment() ? filterNoteGroups(groups, search) : groups);
  }

  /** The notes of the shown segment. */
  protected shown(): NoteGroup[] {
    return this.segment() === MEMBERS_SEGMENT ? this.memberNotes() : this.vendorNotes();
  }

  /** The waiting visits of the shown segment, filtered by the search in force. */
  protected waitingShown(): WaitingNote[] {
    const suppliers = this.segment() !== MEMBERS_SEGMENT;
    const segment = this.waiting().filter((note) => note.supplier === suppliers);
    const search = this.appliedSearch();
    return search === null ? segment : filterWaitingNotes(segment, search);
  }

  protected async exportNotes(): Promise<void> {
    const me = await currentPerson(this.auth);
    if (me) {
      await this.myLeads.exportLeads(me);
    }
  }

  protected onSegment(event: Event): void {
    const value = String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
    if (value !== SUPPLIERS_SEGMENT && value !== MEMBERS_SEGMENT) {
      return;
    }
    this.segmentChanged(value);
  }

  segmentChanged(value: string): void {
    this.segment.set(value);
    this.searchedText.set(null);
    this.setFilteredItems(null);
    this.sortColumnIndex.set(DATE_SORT);
  }

  protected onSearch(event: Event): void {
    const text = searchBoxText(event);
    this.searchedText.set(text);
    this.setFilteredItems(text);
  }

  setFilteredItems(text: string | null): void {
    this.appliedSearch.set(text === null || text === '' ? null : text);
    if (text === null || text === '') {
      this.vendorNotes.set(this.vendorNotesList());
      this.memberNotes.set(this.memberNotesList());
    } else if (this.segment() === MEMBERS_SEGMENT) {
      this.memberNotes.set(filterNoteGroups(this.memberNotesList(), text));
    } else {
      this.vendorNotes.set(filterNoteGroups(this.vendorNotesList(), text));
    }
  }

  sortList(column: number): void {
    const direction = flipDirection(this.sortDirection());
    this.sortColumnIndex.set(column);
    this.sortDirection.set(direction);
    const [full, shown] =
      this.segment() === MEMBERS_SEGMENT
        ? [this.memberNotesList, this.memberNotes]
        : [this.vendorNotesList, this.vendorNotes];
    const sorted = [...full()];
    sortNoteGroups(sorted, column, direction);
    this.chosenSorts.set(this.segment(), { column, direction });
    this.appliedSearch.set(null);
    full.set(sorted);
    shown.set(sorted);
  }

  protected triangle(column: number): string {
    if (this.sortColumnIndex() !== column) {
      return '';
    }
    return this.sortDirection() === 'asc' ? '▲' : '▼';
  }

  addNotes(group: NoteGroup, note: NoteRow): void {
    const handOver = noteHandOver(group, note);
    if (!handOver) {
      return; // a badge nobody could identify: nobody to record a visit to
    }
    const { company, member } = handOver;
    this.dataShare.setAddNoteBackUrl(`mynotes/${this.segment()}`);
    this.dataShare.setCompany(company);
    this.dataShare.setMember(member);
    void this.router.navigateByUrl('/tabs/add-notes');
  }

  private routeSegment(): string {
    const tab = this.route.snapshot.paramMap.get('activeTab');
    return tab === MEMBERS_SEGMENT ? MEMBERS_SEGMENT : SUPPLIERS_SEGMENT;
  }

  private leave(): void {
    this.sortColumnIndex.set(DATE_SORT);
    this.sortDirection.set('desc');
    this.searchedText.set(null);
    this.appliedSearch.set(null);
    this.chosenSorts.clear();
  }
}
