import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem, IonItemDivider, IonLabel, IonList, IonSkeletonText } from '@ionic/angular';

/** Loading placeholders: a divider a quarter wide and rows of three shimmering bars. */
@Component({
  selector: 'app-placeholder-rows',
  imports: [IonList, IonItemDivider, IonItem, IonLabel, IonSkeletonText],
  template: `
    <ion-list class="placeholders" aria-hidden="true">
      <ion-item-divider>
        <ion-skeleton-text [animated]="true" style="width: 25%" />
      </ion-item-divider>
      @for (row of rows(); track row) {
        <ion-item>
          <ion-label>
            <h3><ion-skeleton-text [animated]="true" style="width: 100%" /></h3>
            <p><ion-skeleton-text [animated]="true" style="width: 50%" /></p>
            <p><ion-skeleton-text [animated]="true" style="width: 80%" /></p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderRows {
  readonly count = input(10);
  protected readonly rows = computed(() => Array.from({ length: Math.max(0, this.count()) }, (_, i) => i));
}
