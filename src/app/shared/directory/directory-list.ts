import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CompanyRows, type AddNoteRequest } from './company-rows';
import type { DirectoryStore } from './directory-store';
import { PlaceholderRows } from './placeholder-rows';

/**
 * The body of a directory: placeholder rows while it loads, then the rows its store draws. The
 * host draws no box of its own, so the rows measure their place in the screen's content.
 */
@Component({
  selector: 'app-directory-list',
  imports: [CompanyRows, PlaceholderRows],
  template: `
    @let directory = store();
    @if (directory.isProcessing()) {
      <app-placeholder-rows [count]="placeholders()" />
    } @else if (directory.companies()) {
      <app-company-rows
        [companies]="directory.drawn()"
        [heights]="directory.heights"
        [search]="directory.searchedText()"
        [expanded]="directory.expanded()"
        [visited]="directory.visited()"
        [spiff]="directory.spiff()"
        [booths]="booths()"
        [marks]="marks()"
        (rowTapped)="directory.rowTapped($event)"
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
  readonly store = input.required<DirectoryStore>();
  /** How many placeholder rows stand in for the list while it loads. */
  readonly placeholders = input.required<number>();
  readonly booths = input(false);
  readonly marks = input(false);

  readonly addNote = output<AddNoteRequest>();
}
