import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavController, Platform } from '@ionic/angular';
import { AppShell, type PlatformName } from './app-shell';
import { registerIonicBackButton } from './ionic-back-button';

/**
 * The shell in a browser. A browser has no hardware back button: Ionic is configured to
 * listen for the phone's `backbutton` document event on every platform, so
 * `document.dispatchEvent(new Event('backbutton'))` presses it (browser tests do this).
 * Leaving the app: the window is closed where the browser allows it, otherwise the page is
 * replaced by an empty one, which is what a phone shows after the app has gone.
 */
@Injectable()
export class BrowserAppShell extends AppShell {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);

  constructor() {
    super();
    // Ionic's own back handler (going back a page) comes with NavController; creating it
    // first makes ours, registered later at the same priority, the one that runs.
    inject(NavController);
  }

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }

  platformName(): PlatformName {
    return 'web';
  }

  onBackButton(priority: number, handler: () => void): () => void {
    return registerIonicBackButton(this.platform, priority, handler);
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
