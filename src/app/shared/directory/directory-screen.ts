import { Directive, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService } from '../../services/api-service';
import { DataShareService } from '../../services/data-share-service';
import type { AddNoteRequest } from './company-rows';
import type { DirectoryCompany } from './directory-company';
import { prepareSearch, toggleDetails } from './directory-rules';

/** Delay of the scroll restore and of the members list's next page. */
export const DIRECTORY_DELAY_MS = 500;

/** The text a search box reports with a change; null when it was cleared. */
export function searchBoxText(event: Event): string | null {
  const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : null;
}

/**
 * What the three directories share: the search text, the remembered search, expansion
 * position, the scroll offset saved on leaving and restored after a load, and the hand-over
 * to add notes. Display marks live on the screen's own records; `version` tells the rows that
 * they changed.
 */
@Directive()
export abstract class DirectoryScreen {
  protected readonly api = inject(ApiService);
  private readonly dataShare = inject(DataShareService);
  private readonly router = inject(Router);
  private readonly content = viewChild(IonContent);

  /** The route add notes returns to, below "tabs/". */
  protected abstract readonly backRoute: 'members' | 'suppliers-m' | 'suppliers-v';

  readonly isProcessing = signal(true);
  readonly searchedText = signal<string | null>(null);
  readonly version = signal(0);
  searchItem: string | null = null;
  expandedIndex = -1;
  scrollPosition = 0;

  /** The search step, run for each change that the search box reports. */
  abstract setFilteredItems(text: string | null): void;

  /** The list whose rows are drawn, in which a tapped row's position counts. */
  protected abstract drawnList(): DirectoryCompany[];

  /** What the screen resets when it is left, besides saving the scroll offset. */
  protected abstract resetOnLeave(): void;

  ionViewWillLeave(): void {
    void this.leave();
  }

  ionViewDidLeave(): void {
    void this.leave();
  }

  protected onSearch(event: Event): void {
    const text = searchBoxText(event);
    this.searchedText.set(text);
    this.setFilteredItems(text);
  }

  protected onRowTapped(index: number): void {
    this.expandedIndex = toggleDetails(this.drawnList(), index, this.expandedIndex);
    this.changed();
  }

  private async leave(): Promise<void> {
    this.resetOnLeave();
    this.searchedText.set(null);
    this.searchItem = null;
    await this.saveScrollPosition();
  }

  /**
   * After a load, expands the company now at the remembered position of the fresh list (all
   * collapsed), so that coming back shows the company that was open.
   */
  protected expandRemembered(list: readonly DirectoryCompany[]): void {
    if (this.expandedIndex !== -1) {
      this.expandedIndex = toggleDetails(list, this.expandedIndex, this.expandedIndex);
    }
  }

  /** Prepares the search of a freshly loaded list once the screen is idle, not at the first keystroke. */
  protected prepareSearchWhenIdle(list: readonly DirectoryCompany[]): void {
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
    idle(() => prepareSearch(list));
  }

  /** The records or the lists changed in place: draw again. */
  protected changed(): void {
    this.version.update((v) => v + 1);
  }

  /** After the delay, scrolls without animation to the offset saved at that time. */
  scrollToPosition(): void {
    setTimeout(() => void this.content()?.scrollToPoint(0, this.scrollPosition, 0), DIRECTORY_DELAY_MS);
  }

  /**
   * Saves the current vertical offset. Run when leaving starts and again when it has ended; a
   * screen already hidden has no layout and reads 0, so that second reading keeps the first.
   */
  protected async saveScrollPosition(): Promise<void> {
    const scroller = await this.scrollElement();
    if (scroller && scroller.clientHeight > 0) {
      this.scrollPosition = scroller.scrollTop;
    }
  }

  protected async scrollElement(): Promise<HTMLElement | null> {
    return (await this.content()?.getScrollElement()) ?? null;
  }

  /** Hands company, person and the way back over to add notes and opens it. */
  addNotes({ company, person }: AddNoteRequest): void {
    this.dataShare.setAddNoteBackUrl(this.backRoute);
    this.dataShare.setCompany(company.source);
    this.dataShare.setMember(person.source);
    void this.router.navigateByUrl('/tabs/add-notes');
  }
}
