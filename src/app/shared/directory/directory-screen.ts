import { inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import type { IonContent } from '@ionic/angular/ion-content';
import { DataShareService } from '../../services/data-share-service';
import type { AddNoteRequest } from './company-rows';

/** Delay of the scroll restore and of the members list's next page. */
export const DIRECTORY_DELAY_MS = 500;

/** The text a search box reports with a change; null when it was cleared. */
export function searchBoxText(event: Event): string | null {
  const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : null;
}

/** The vertical scroll offset a screen saves when it is left and returns to after a load. */
export interface ScrollMemory {
  /** The offset saved when the screen was last left. */
  readonly position: WritableSignal<number>;
  /**
   * Saves the current offset. Run when leaving starts and again when it has ended; a screen
   * already hidden has no layout and reads 0, so that second reading keeps the first.
   */
  save(): Promise<void>;
  /** After the delay, scrolls without animation to the offset saved at that time. */
  restoreLater(): void;
}

export function scrollMemory(content: Signal<IonContent | undefined>): ScrollMemory {
  const position = signal(0);
  return {
    position,
    async save() {
      const scroller = (await content()?.getScrollElement()) ?? null;
      if (scroller && scroller.clientHeight > 0) {
        position.set(scroller.scrollTop);
      }
    },
    restoreLater() {
      setTimeout(() => void content()?.scrollToPoint(0, position(), 0), DIRECTORY_DELAY_MS);
    },
  };
}

/**
 * The pencil of a directory: hands company, person and the way back (below "tabs/") over to
 * add notes and opens it. Called where the screen is built, as it injects what it needs.
 */
export function addNotesFrom(backRoute: string): (request: AddNoteRequest) => void {
  const dataShare = inject(DataShareService);
  const router = inject(Router);
  return ({ company, person }) => {
    dataShare.setAddNoteBackUrl(backRoute);
    dataShare.setCompany(company.source);
    dataShare.setMember(person.source);
    void router.navigateByUrl('/tabs/add-notes');
  };
}
