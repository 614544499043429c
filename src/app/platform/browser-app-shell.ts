import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlatformName } from './app-shell';
import { IonicAppShell } from './ionic-app-shell';

/** Overlays that close themselves on Escape; a press then belongs to them. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * The shell in a browser. Ionic is configured to listen for the phone's `backbutton` document
 * event on every platform, so `document.dispatchEvent(new Event('backbutton'))` presses the
 * back button. The browser's own back (what a phone's back button does in a browser) and the
 * Escape key press it too, instead of moving between screens.
 * Leaving the app: the window is closed where the browser allows it, otherwise the page is
 * replaced by an empty one, which is what a phone shows after the app has gone.
 */
@Injectable()
export class BrowserAppShell extends IonicAppShell {
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    const win = this.document.defaultView;
    if (win) {
      this.takeBrowserBack(win);
    }
  }

  /**
   * The entry the app was opened with is doubled, so that a browser back from the first screen
   * stays in the page. Each back is undone at once and becomes a back press; an Escape that no
   * open overlay takes is one too. The router never hears of these moves: see
   * `ShellHistoryLocation`.
   */
  private takeBrowserBack(win: Window): void {
    win.history.pushState(win.history.state, '', win.location.href);
    let undoing = false;
    win.addEventListener(
      'popstate',
      (event) => {
        event.stopImmediatePropagation();
        if (undoing) {
          undoing = false;
          return;
        }
        undoing = true;
        win.history.forward();
        this.pressBack();
      },
      { capture: true },
    );
    this.document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.repeat && !this.overlayOpen()) {
        this.pressBack();
      }
    });
  }

  private overlayOpen(): boolean {
    return [...this.document.querySelectorAll(OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }

  private pressBack(): void {
    this.document.dispatchEvent(new Event('backbutton'));
  }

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
