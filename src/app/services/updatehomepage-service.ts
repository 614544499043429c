import { Injectable } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';

/** Carries the request to reload the home screen from the shell to the home screen. */
@Injectable({ providedIn: 'root' })
export class UpdatehomepageService {
  /** Fired without data; listeners run at once, in the order they subscribed. */
  readonly invokeFirstComponentFunction = new Subject<void>();
  /** The home screen's one subscription for the whole run; empty until it registers. */
  subsVar: Subscription | undefined;

  onFirstComponentButtonClick(): void {
    this.invokeFirstComponentFunction.next();
  }
}
