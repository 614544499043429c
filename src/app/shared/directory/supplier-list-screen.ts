import { Directive, signal } from '@angular/core';
import { flipDirection, type SortDirection } from '../sort-order';
import { NAME_COLUMN, sortCompanies } from './directory-rules';
import type { DirectoryCompany } from './directory-company';
import { DirectoryScreen } from './directory-screen';

/** The supplier lists' sort: one direction for both columns, reversed by every sort step. */
@Directive()
export abstract class SupplierListScreen extends DirectoryScreen {
  readonly sortColumnIndex = signal(NAME_COLUMN);
  readonly sortDirection = signal<SortDirection>('desc');

  /** The list that the sort step reorders in place. */
  protected abstract shownList(): DirectoryCompany[];

  sortList(column: number): void {
    const direction = flipDirection(this.sortDirection());
    this.sortColumnIndex.set(column);
    this.sortDirection.set(direction);
    sortCompanies(this.shownList(), column, direction);
    this.changed();
  }

  /** The rows drawn are the list shown, so a tapped row's position counts in it. */
  protected drawnList(): DirectoryCompany[] {
    return this.shownList();
  }

  /** Leaving resets the sort to name descending, so that the next load shows name ascending. */
  protected resetOnLeave(): void {
    this.sortDirection.set('desc');
    this.sortColumnIndex.set(NAME_COLUMN);
  }
}
