import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppShell } from './app-shell';

/**
 * What the browser and the phone shell share: Ionic's ready event and its back-button
 * dispatcher, which runs only the handler of highest priority (the latest registered among
 * equals) and hands nothing on unless asked. Open overlays that close on a back press
 * (alerts) register above every screen handler. The app is back in front when its page becomes
 * visible again (a tab, or a phone's web view) or when the phone reports `resume`.
 */
@Injectable()
export abstract class IonicAppShell extends AppShell {
  protected readonly platform = inject(Platform);
  private readonly page = inject(DOCUMENT);

  constructor() {
    super();
    // Ionic's own back handler (going back a page) comes with NavController; creating it
    // first makes ours, registered later at the same priority, the one that runs.
    inject(NavController);
  }

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  onResume(handler: () => void): () => void {
    const shown = () => {
      if (this.page.visibilityState === 'visible') {
        handler();
      }
    };
    this.page.addEventListener('visibilitychange', shown);
    const subscription = this.platform.resume.subscribe(() => handler());
    return () => {
      this.page.removeEventListener('visibilitychange', shown);
      subscription.unsubscribe();
    };
  }
}
