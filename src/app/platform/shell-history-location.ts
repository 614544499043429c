import { BrowserPlatformLocation } from '@angular/common';
import { Injectable } from '@angular/core';

/**
 * The browser's history as the router sees it beside `BrowserAppShell`: every move through the
 * history (the browser's back and the shell's undoing of it) belongs to the shell, so none
 * reaches the router. The router's own pushes and replaces go through unchanged.
 * The shell cannot keep these moves from the router itself: the router listens first, and
 * Chromium calls a window's popstate listeners in the order they were added, capturing or not.
 * Had the router heard them, it would go to the previous screen and back again, and the screen
 * in front would be built anew, its state lost and its entry steps run a second time.
 */
@Injectable()
export class ShellHistoryLocation extends BrowserPlatformLocation {
  override onPopState(): VoidFunction {
    return () => undefined;
  }
}
