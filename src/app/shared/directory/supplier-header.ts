/*
 * Shows the sort state it is given and reports a tapped column through an output; it keeps no sort
 * state itself, so the triangle moves only when the parent passes new inputs.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { BOOTH_COLUMN, NAME_COLUMN } from './directory-rules';

/** The column header row of the supplier lists; the sorted column carries its direction's triangle. */
@Component({
  selector: 'app-supplier-header',
  template: `
    <div class="columns" [class.with-marks]="marks()">
      <button type="button" class="booth" (click)="sort.emit(booth)">
        BOOTH
        @if (column() === booth) {
          <span class="triangle">{{ triangle() }}</span>
        }
      </button>
      <button type="button" class="name" (click)="sort.emit(name)">
        SUPPLIER NAME
        @if (column() === name) {
          <span class="triangle">{{ triangle() }}</span>
        }
      </button>
      @if (marks()) {
        <span class="mark">VISITED</span>
        <span class="mark">SPIFF</span>
      }
      <span class="end"></span>
    </div>
  `,
  styleUrl: './supplier-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupplierHeader {
  readonly column = input.required<number>();
  readonly direction = input.required<string>();
  /**
   * Adds the VISITED and SPIFF headings, which are plain text and emit no sort.
   */
  readonly marks = input(false);
  /**
   * Emits the column's index on every tap, also for the column already sorted, so reversing the
   * direction is left to the parent.
   */
  readonly sort = output<number>();

  /**
   * The template can read only class members, so the imported constants are exposed here.
   */
  protected readonly booth = BOOTH_COLUMN;
  protected readonly name = NAME_COLUMN;
  protected triangle(): string {
    // Any value other than 'asc' shows the downward triangle.
    return this.direction() === 'asc' ? '▲' : '▼';
  }
}
