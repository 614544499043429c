import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Loading placeholders: a divider with a bar a quarter wide and rows of three shimmering bars
 * (full, half and four-fifths wide). Plain elements, so that showing them costs next to nothing.
 */
@Component({
  selector: 'app-placeholder-rows',
  template: `
    <div class="placeholders" aria-hidden="true">
      <div class="divider"><span class="bar" style="width: 25%"></span></div>
      @for (row of rows(); track row) {
        <div class="row">
          <span class="bar" style="width: 100%"></span>
          <span class="bar" style="width: 50%"></span>
          <span class="bar" style="width: 80%"></span>
        </div>
      }
    </div>
  `,
  styles: `
    .divider {
      padding: 10px 16px;
      background: var(--kovant-surface-raised);
    }
    .row {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 12px 16px;
      border-bottom: 1px solid var(--kovant-divider);
    }
    .bar {
      display: block;
      height: 12px;
      border-radius: 3px;
      background: linear-gradient(
          90deg,
          var(--kovant-shimmer) 25%,
          var(--kovant-shimmer-light) 50%,
          var(--kovant-shimmer) 75%
        )
        0 0 / 200% 100%;
      animation: shimmer 1.2s linear infinite;
    }
    @keyframes shimmer {
      to {
        background-position: -200% 0;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderRows {
  readonly count = input(10);
  protected readonly rows = computed(() => Array.from({ length: Math.max(0, this.count()) }, (_, i) => i));
}
