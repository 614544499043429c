import { Directive, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * Lets the keyboard reach a screen's scrolling area when nothing in it takes focus (read-only
 * lists such as the agenda): arrow keys and Page Down then scroll it.
 */
@Directive({ selector: 'ion-content[appFocusableScroll]' })
export class FocusableScroll {
  constructor() {
    const content = inject(IonContent);
    void content
      .getScrollElement()
      .then((scroller) => scroller.setAttribute('tabindex', '0'))
      .catch(() => undefined);
  }
}
