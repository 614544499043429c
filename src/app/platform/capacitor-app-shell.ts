import { Injectable, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import type { PlatformName } from './app-shell';
import {
  CAPACITOR_APP,
  CAPACITOR_PLATFORM,
  CAPACITOR_SPLASH_SCREEN,
  CAPACITOR_STATUS_BAR,
} from './capacitor-plugins';
import { IonicAppShell } from './ionic-app-shell';

/**
 * The shell on a phone. Back presses reach Ionic's dispatcher through the App plugin's
 * `backbutton` document event; leaving, status bar and splash go to their plugins.
 */
@Injectable()
export class CapacitorAppShell extends IonicAppShell {
  private readonly app = inject(CAPACITOR_APP);
  private readonly statusBar = inject(CAPACITOR_STATUS_BAR);
  private readonly splashScreen = inject(CAPACITOR_SPLASH_SCREEN);
  private readonly capacitorPlatform = inject(CAPACITOR_PLATFORM);

  platformName(): PlatformName {
    const name = this.capacitorPlatform();
    if (name === 'ios') {
      return this.platform.is('ipad') ? 'ipad' : this.platform.is('iphone') ? 'iphone' : 'ios';
    }
    return name === 'android' ? 'android' : 'web';
  }

  exitApp(): void {
    this.app.exitApp().catch((error: unknown) => console.error('leaving the app failed', error));
  }

  /** Dark content for the app's light background. */
  setDefaultStatusBarStyle(): Promise<void> {
    return this.statusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return this.splashScreen.hide();
  }
}
