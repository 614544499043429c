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
  styles: `
    .columns {
      display: flex;
      align-items: center;
      gap: 10px;
      height: 36px;
      padding: 0 12px 0 16px;
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #fff);
      font-size: 0.72rem;
      font-weight: 700;
      letter-spacing: 0.03em;
    }
    button {
      border: 0;
      padding: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .booth {
      flex: 0 0 52px;
    }
    .name {
      flex: 1 1 auto;
    }
    .mark {
      flex: 0 0 44px;
      font-size: 0.6rem;
      text-align: center;
    }
    .end {
      flex: 0 0 20px;
    }
    .triangle {
      margin-left: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupplierHeader {
  readonly column = input.required<number>();
  readonly direction = input.required<string>();
  readonly marks = input(false);
  readonly sort = output<number>();

  protected readonly booth = BOOTH_COLUMN;
  protected readonly name = NAME_COLUMN;
  protected triangle(): string {
    return this.direction() === 'asc' ? '▲' : '▼';
  }
}
