import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HighlightTextDirective } from '../../highlight-text/highlight-text-directive';
import { mailtoHref, telHref } from './contact-links';
import type { DirectoryCompany, DirectoryPerson } from './directory-company';
import { rowOffsets, rowWindow } from './row-window';

export interface AddNoteRequest {
  company: DirectoryCompany;
  person: DirectoryPerson;
}

/** How far beyond the visible part rows are drawn ahead, in CSS pixels. */
const OVERSCAN = 160;

/**
 * The company rows of a directory with their people. Only the rows that come near the viewport
 * are drawn; rows have fixed heights, so the list keeps its full height and a saved scroll
 * offset lands where it was. The marks live on the records, so the screen bumps `version`
 * whenever it changes them.
 */
@Component({
  selector: 'app-company-rows',
  imports: [HighlightTextDirective],
  templateUrl: './company-rows.html',
  styleUrl: './company-rows.scss',
  // The number of companies in the list, drawn or not, for whoever reads the page.
  host: { '[attr.data-rows]': 'companies().length' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyRows {
  readonly companies = input.required<readonly DirectoryCompany[]>();
  readonly search = input<string | null>(null);
  readonly version = input(0);
  /** The booth column of the supplier lists. */
  readonly booths = input(false);
  /** The visited and spiff columns of the member's supplier list. */
  readonly marks = input(false);

  readonly rowTapped = output<number>();
  readonly addNote = output<AddNoteRequest>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = inject(IonContent, { optional: true });
  private readonly viewport = signal({ top: 0, height: 900 });

  protected readonly mailto = mailtoHref;
  protected readonly tel = telHref;

  private readonly offsets = computed(() => {
    this.version();
    return rowOffsets(this.companies());
  });

  protected readonly window = computed(() => {
    const { top, height } = this.viewport();
    return rowWindow(this.offsets(), top, height, OVERSCAN);
  });

  protected readonly drawn = computed(() => {
    const { start, end } = this.window();
    const list = this.companies();
    const rows: { company: DirectoryCompany; index: number }[] = [];
    for (let index = start; index < end; index++) {
      rows.push({ company: list[index]!, index });
    }
    return rows;
  });

  constructor() {
    void this.follow(inject(DestroyRef));
  }

  /** Follows the scroll offset and size of the screen's content, one measurement per frame. */
  private async follow(destroyRef: DestroyRef): Promise<void> {
    const scroller = await this.content?.getScrollElement().catch(() => null);
    if (!scroller) {
      this.viewport.set({ top: 0, height: Number.MAX_SAFE_INTEGER / 4 });
      return;
    }
    let frame = 0;
    const measure = () => {
      frame = 0;
      const listTop =
        this.host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const top = scroller.scrollTop - listTop;
      const height = scroller.clientHeight;
      const last = this.viewport();
      if (last.top !== top || last.height !== height) {
        this.viewport.set({ top, height });
      }
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(measure);
    };
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    measure();
    destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame);
    });
  }
}
