import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The organiser's logo, 100 units high, shrinking only where the screen is narrower than it. */
@Component({
  selector: 'app-kovant-logo',
  template: `<img src="assets/kovant-logo.svg" alt="kovant-logo" width="400" height="100" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    img {
      display: block;
      height: 100px;
      width: auto;
      max-width: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KovantLogo {}
