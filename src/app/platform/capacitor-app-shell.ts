import { Injectable, inject } from '@angular/core';
import { NavController, Platform } from '@ionic/angular';
import { Style } from '@capacitor/status-bar';
import { AppShell, type PlatformName } from './app-shell';
import {
  CAPACITOR_APP,
  CAPACITOR_PLATFORM,
  CAPACITOR_SPLASH_SCREEN,
  CAPACITOR_STATUS_BAR,
} from './capacitor-plugins';
import { registerIonicBackButton } from './ionic-back-button';

/**
 * The shell on a phone. Back presses reach Ionic's dispatcher through the App plugin's
 * `backbutton` document event; leaving, status bar and splash go to their plugins.
 */
@Injectable()
export class CapacitorAppShell extends AppShell {
  private readonly platform = inject(Platform);
  private readonly app = inject(CAPACITOR_APP);
  private readonly statusBar = inject(CAPACITOR_STATUS_BAR);
  private readonly splashScreen = inject(CAPACITOR_SPLASH_SCREEN);
  private readonly capacitorPlatform = inject(CAPACITOR_PLATFORM);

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
    const name = this.capacitorPlatform();
    if (name === 'ios') {
      return this.platform.is('ipad') ? 'ipad' : this.platform.is('iphone') ? 'iphone' : 'ios';
    }
    return name === 'android' ? 'android' : 'web';
  }

  onBackButton(priority: number, handler: () => void): () => void {
    return registerIonicBackButton(this.platform, priority, handler);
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
