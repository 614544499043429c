import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlatformName } from './app-shell';
import { IonicAppShell } from './ionic-app-shell';

/**
 * The shell in a browser. A browser has no hardware back button: Ionic is configured to
 * listen for the phone's `backbutton` document event on every platform, so
 * `document.dispatchEvent(new Event('backbutton'))` presses it (browser tests do this).
 * Leaving the app: the window is closed where the browser allows it, otherwise the page is
 * replaced by an empty one, which is what a phone shows after the app has gone.
 */
@Injectable()
export class BrowserAppShell extends IonicAppShell {
  private readonly document = inject(DOCUMENT);

  platformName(): PlatformName {
    return 'web';
  }

  exitApp(): void {
    const win = this.document.defaultView;
    win?.close();
    if (win && !win.closed) {
      win.location.replace('about:blank');
    }
  }

  setDefaultStatusBarStyle(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
