import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CompanyRows, type AddNoteRequest } from './company-rows';
import type { DirectoryCompany } from './directory-company';
import { PlaceholderRows } from './placeholder-rows';

/**
 * The body of a directory: placeholder rows while it loads, then its company rows. The host
 * draws no box of its own, so the rows measure their place in the screen's content as before.
 */
@Component({
  selector: 'app-directory-list',
  imports: [CompanyRows, PlaceholderRows],
  template: `
    @if (loading()) {
      <app-placeholder-rows [count]="placeholders()" />
    } @else if (companies(); as list) {
      <app-company-rows
        [companies]="list"
        [search]="search()"
        [version]="version()"
        [booths]="booths()"
        [marks]="marks()"
        (rowTapped)="rowTapped.emit($event)"
        (addNote)="addNote.emit($event)"
      />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectoryList {
  readonly loading = input.required<boolean>();
  /** How many placeholder rows stand in for the list while it loads. */
  readonly placeholders = input.required<number>();
  /** The rows to draw; null before the first load, which draws none. */
  readonly companies = input.required<readonly DirectoryCompany[] | null>();
  readonly search = input<string | null>(null);
  readonly version = input(0);
  readonly booths = input(false);
  readonly marks = input(false);

  readonly rowTapped = output<number>();
  readonly addNote = output<AddNoteRequest>();
}
