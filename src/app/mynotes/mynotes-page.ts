import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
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
import { scrollMemory, searchBoxText } from '../shared/directory/directory-screen';
import { PlaceholderRows } from '../shared/directory/placeholder-rows';
import { RowHeights } from '../shared/directory/row-heights';
import { createSegmentedList } from '../shared/directory/segmented-list';
import { WindowedList, WindowedRow, type RowSizing } from '../shared/directory/windowed-list';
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

/** The segments' positions in the lists: SUPPLIERS first. */
const segmentIndex = (segment: string) => (segment === MEMBERS_SEGMENT ? 1 : 0);

/** A note's lines (name, date, text) against a plain row, for the estimate of a group not drawn yet. */
const NOTE_WEIGHT = 1.8;

/** Each group's size key, built once: the heights are looked up per group on each search. */
const groupKeys = new WeakMap<NoteGroup, string>();

function groupKey(group: NoteGroup): string {
  let key = groupKeys.get(group);
  if (key === undefined) {
    key = `${String(group.id)}\u0000${group.dName}\u0000${group.notes.length}`;
    groupKeys.set(group, key);
  }
  return key;
}

/** Groups are drawn through the windowed list; a group's height is kept by company and note count. */
const GROUP_SIZING: RowSizing<NoteGroup> = {
  id: (group) => group,
  sizeKey: groupKey,
  weight: (group) => 1 + NOTE_WEIGHT * group.notes.length,
};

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
    IonItemDivider,
    IonItem,
    IonBadge,
    HighlightTextDirective,
    PlaceholderRows,
    WindowedList,
    WindowedRow,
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
  private readonly content = viewChild(IonContent);

  /** Both segments' groups, each whole and as shown (filtered by a search, or whole). */
  private readonly notes = createSegmentedList<NoteGroup>();
  readonly segment = computed(() => (this.notes.segment() === 1 ? MEMBERS_SEGMENT : SUPPLIERS_SEGMENT));
  readonly vendorNotesList = computed(() => this.notes.whole(0));
  readonly memberNotesList = computed(() => this.notes.whole(1));
  readonly vendorNotes = computed(() => this.notes.shownIn(0));
  readonly memberNotes = computed(() => this.notes.shownIn(1));
  readonly searchedText = this.notes.searchedText;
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
  /**
   * The offset a load returns to, as the directories do: the one saved on leaving, or the one
   * shown when a reload starts, so that placeholders standing in during a load lose no place.
   */
  private readonly scroll = scrollMemory(this.content);
  /** The segment shown when the screen was left: another one on entering starts at the top. */
  private leftSegment: string | null = null;

  protected readonly suppliers = SUPPLIERS_SEGMENT;
  protected readonly members = MEMBERS_SEGMENT;
  protected readonly nameSort = NAME_SORT;
  protected readonly dateSort = DATE_SORT;
  protected readonly sizing = GROUP_SIZING;
  /** The heights of the drawn groups, kept from load to load. */
  protected readonly heights = new RowHeights();
  /** The notes of the shown segment. */
  protected readonly shown = this.notes.shown;

  constructor() {
    addIcons({ refreshCircle, people, shareOutline });
    // A visit queued or sent while the screen is open: the waiting ones and the stored notes are read again.
    let seen = this.offlineManager.changes();
    effect(() => {
      const changes = this.offlineManager.changes();
      if (changes !== seen) {
        seen = changes;
        untracked(() => void this.reload(false));
      }
    });
  }

  ionViewWillEnter(): void {
    const segment = this.routeSegment();
    if (this.leftSegment !== null && this.leftSegment !== segment) {
      this.scroll.position.set(0);
    }
    this.notes.segment.set(segmentIndex(segment));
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
    // Each segment in its chosen order; the shown one filtered by the search in force.
    const { vendor, member } = readNoteGroups(answer);
    for (const [segment, groups] of [
      [SUPPLIERS_SEGMENT, vendor],
      [MEMBERS_SEGMENT, member],
    ] as const) {
      const sort = this.chosenSorts.get(segment);
      if (sort) {
        sortNoteGroups(groups, sort.column, sort.direction);
      }
    }
    this.notes.setLists([vendor, member]);
    const search = this.appliedSearch();
    if (search !== null) {
      this.notes.showFound(filterNoteGroups(this.notes.whole(this.notes.segment()), search));
    }
    this.isProcessing.set(false);
    this.scroll.restoreLater();
  }

  /** Loads again where the screen stands, and comes back to the offset shown. */
  protected async reload(forceRefresh: boolean): Promise<void> {
    await this.scroll.save();
    await this.loadData(forceRefresh);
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
    this.notes.segment.set(segmentIndex(value));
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
      this.notes.showWhole();
    } else {
      this.notes.showFound(filterNoteGroups(this.notes.whole(this.notes.segment()), text));
    }
  }

  /** Sorts the shown segment's whole list, which drops a search filter on it; the bar keeps its text. */
  sortList(column: number): void {
    const direction = flipDirection(this.sortDirection());
    this.sortColumnIndex.set(column);
    this.sortDirection.set(direction);
    this.notes.reorderWhole((groups) => {
      const sorted = [...groups];
      sortNoteGroups(sorted, column, direction);
      return sorted;
    });
    this.chosenSorts.set(this.segment(), { column, direction });
    this.appliedSearch.set(null);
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
    this.leftSegment = this.segment();
    void this.scroll.save();
    this.sortColumnIndex.set(DATE_SORT);
    this.sortDirection.set('desc');
    this.searchedText.set(null);
    this.appliedSearch.set(null);
    this.chosenSorts.clear();
  }
}
