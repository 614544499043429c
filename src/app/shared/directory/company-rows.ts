import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { HighlightTextDirective } from '../../highlight-text/highlight-text-directive';
import { mailtoHref, telHref } from './contact-links';
import type { DirectoryCompany, DirectoryPerson } from './directory-company';
import type { RowHeights } from './row-heights';
import { WindowedList, WindowedRow, type RowSizing } from './windowed-list';

export interface AddNoteRequest {
  company: DirectoryCompany;
  person: DirectoryPerson;
}

/** A person's line against a company's own row, for the estimate of an expanded company not drawn yet. */
const PERSON_WEIGHT = 1.6;
const NONE: ReadonlySet<number> = new Set();

/**
 * The company rows of a directory with their people. Names, e-mails and phones wrap, so a row
 * is as high as its content needs; only the rows near the viewport are drawn (`WindowedList`).
 * Expansion and marks are sets of company keys from the screen's store. Taps and keys are taken
 * once for all rows, by the position the windowed list gives each row.
 */
@Component({
  selector: 'app-company-rows',
  imports: [HighlightTextDirective, WindowedList, WindowedRow],
  templateUrl: './company-rows.html',
  styleUrl: './company-rows.scss',
  host: {
    // The number of companies in the list, drawn or not, for whoever reads the page.
    '[attr.data-rows]': 'companies().length',
    '[class.with-booths]': 'booths()',
    '[class.with-marks]': 'marks()',
    '(click)': 'clicked($event)',
    '(keydown.enter)': 'pressed($event)',
    '(keydown.space)': 'pressed($event)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyRows {
  readonly companies = input.required<readonly DirectoryCompany[]>();
  readonly heights = input.required<RowHeights>();
  readonly search = input<string | null>(null);
  readonly expanded = input<ReadonlySet<number>>(NONE);
  readonly visited = input<ReadonlySet<number>>(NONE);
  readonly spiff = input<ReadonlySet<number>>(NONE);
  /** The booth column of the supplier lists. */
  readonly booths = input(false);
  /** The visited and spiff columns of the member's supplier list. */
  readonly marks = input(false);

  readonly rowTapped = output<number>();
  readonly addNote = output<AddNoteRequest>();

  protected readonly mailto = mailtoHref;
  protected readonly tel = telHref;

  protected readonly sizing = computed<RowSizing<DirectoryCompany>>(() => {
    const expanded = this.expanded();
    return {
      id: (company) => company.key,
      sizeKey: (company) => (expanded.has(company.key) ? company.openRowKey : company.rowKey),
      weight: (company) => (expanded.has(company.key) ? 1 + PERSON_WEIGHT * company.members.length : 1),
    };
  });

  /** A tap on a company row expands or collapses it; a tap on a pencil asks for add notes. */
  protected clicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const index = Number(target?.closest<HTMLElement>('[data-index]')?.dataset['index']);
    const company = this.companies()[index];
    if (!company) {
      return;
    }
    const pencil = target?.closest<HTMLElement>('button.pencil');
    if (pencil) {
      const person = company.members[Number(pencil.dataset['person'])];
      if (person) {
        this.addNote.emit({ company, person });
      }
    } else if (target?.closest('.company')) {
      this.rowTapped.emit(index);
    }
  }

  /** Enter or space on a focused company row, as a tap. */
  protected pressed(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.classList.contains('company')) {
      event.preventDefault();
      this.clicked(event);
    }
  }
}
