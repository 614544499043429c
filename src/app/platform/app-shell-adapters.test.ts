/*
 * Puts the browser and the Capacitor shell through one shared set of tests for the back button and
 * resume, then checks what is particular to each: the Escape key in the browser, the plugin calls
 * on a phone. The shared tests and the Escape test render an `ion-app` and await `ready()` before
 * they send events to the document. Handlers are observed through counters, plugins through one
 * recorded call list. A press may be handled late, so the tests wait for a count to grow, or pause
 * before checking that it did not.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, IonApp, NavController } from '@ionic/angular';
import { provideIonic } from './ionic-providers';
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { AppShell } from './app-shell';
import { BrowserAppShell } from './browser-app-shell';
import { CapacitorAppShell } from './capacitor-app-shell';
import {
  CAPACITOR_APP,
  CAPACITOR_PLATFORM,
  CAPACITOR_SPLASH_SCREEN,
  CAPACITOR_STATUS_BAR,
} from './capacitor-plugins';
import { IONIC_CONFIG } from './ionic-config';

@Component({
  selector: 'app-shell-host',
  imports: [IonApp],
  template: '<ion-app />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShellHost {}

/**
 * The three fakes write to one `calls` list, so a test can check the order of calls across
 * plugins. They implement just the methods recorded here, hence the casts. The platform is
 * provided as a function, because that is the shape behind `CAPACITOR_PLATFORM`.
 */
function fakePlugins(platform = 'android') {
  const calls: unknown[][] = [];
  const app = { exitApp: async () => void calls.push(['exitApp']) } as unknown as AppPlugin;
  const statusBar = {
    setStyle: async (options: unknown) => void calls.push(['setStyle', options]),
  } as unknown as StatusBarPlugin;
  const splash = { hide: async () => void calls.push(['hide']) } as unknown as SplashScreenPlugin;
  return {
    calls,
    providers: [
      { provide: CAPACITOR_APP, useValue: app },
      { provide: CAPACITOR_STATUS_BAR, useValue: statusBar },
      { provide: CAPACITOR_SPLASH_SCREEN, useValue: splash },
      { provide: CAPACITOR_PLATFORM, useValue: () => platform },
    ],
  };
}

// Each test below runs once per adapter. The plugin fakes are provided in both runs, so one setup
// serves both.
describe.each([
  ['BrowserAppShell', BrowserAppShell],
  ['CapacitorAppShell', CapacitorAppShell],
] as const)('%s back button', (_name, adapter) => {
  let shell: AppShell;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(IONIC_CONFIG),
        provideRouter([]),
        ...fakePlugins().providers,
        { provide: AppShell, useClass: adapter },
      ],
    });
    shell = TestBed.inject(AppShell);
    // Ionic's back-button handling starts with `ion-app`, so the host must be rendered before a
    // press can reach a handler.
    const fixture = TestBed.createComponent(ShellHost);
    await fixture.whenStable();
    await shell.ready();
  });

  // Ionic puts an alert in the document outside the host component, so it would stay there and
  // take the presses of the next test.
  afterEach(() => {
    for (const overlay of document.querySelectorAll('ion-alert')) {
      overlay.remove();
    }
  });

  /**
   * Presses the phone's back button (the `backbutton` document event) until Ionic has started
   * listening. A press may be handled a moment after it was made, so the next one comes only once
   * the last has had its time: no press is still on its way when this returns.
   */
  async function pressUntil(condition: () => boolean): Promise<void> {
    // Each round waits up to 250 ms, so about 20 presses fit into the 5 seconds before this gives
    // up.
    const giveUpAt = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > giveUpAt) throw new Error('no press handled');
      document.dispatchEvent(new Event('backbutton'));
      // A press that nobody handled is expected while Ionic is still starting, so the timeout is
      // swallowed and the loop condition decides whether to press again.
      await vi
        .waitFor(() => expect(condition()).toBe(true), { timeout: 250, interval: 10 })
        .catch(() => undefined);
    }
  }

  it('runs the handler of priority 0 instead of going back a page, and stops when unregistered', async () => {
    let presses = 0;
    const stop = shell.onBackButton(0, () => presses++);
    // Ionic's own priority-0 handler goes back a page (and hands on); it comes with NavController.
    const pop = vi.spyOn(TestBed.inject(NavController), 'pop');
    await pressUntil(() => presses > 0);
    // Checked while the handler is still registered: after `stop()` a press may fall through to
    // Ionic's own handler, which may call `pop`.
    expect(pop).not.toHaveBeenCalled();
    // Ionic set up by earlier tests of the run may still listen on the document: one event can
    // reach the handler more than once (this failed by one press under the whole suite), so the
    // test counts growth, not exact presses.
    const before = presses;
    document.dispatchEvent(new Event('backbutton'));
    await vi.waitFor(() => expect(presses).toBeGreaterThan(before));
    stop();
    const stopped = presses;
    document.dispatchEvent(new Event('backbutton'));
    // A handler would run a moment after the event, so comparing the counts at once would pass
    // even if `stop()` had done nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(presses).toBe(stopped);
  });

  it('tells when the app is back in front: its page shown again, or the phone resuming it', async () => {
    let resumes = 0;
    const stop = shell.onResume(() => resumes++);
    // The page is made to look hidden first: a `visibilitychange` on the way to the background
    // must not count as a resume.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumes).toBe(0);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumes).toBe(1);
    document.dispatchEvent(new Event('resume'));
    // The two sources are checked differently: the count must rise synchronously for
    // `visibilitychange`, while `resume` is given time to arrive.
    await vi.waitFor(() => expect(resumes).toBe(2));
    stop();
    // The page still reports itself as visible here, so this event would raise the count if the
    // handler were still registered.
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('resume'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(resumes).toBe(2);
    visibility.mockRestore();
  });

  it('lets an open alert take the press first', async () => {
    let presses = 0;
    shell.onBackButton(0, () => presses++);
    // Shows that presses do reach the handler, so that the unchanged count at the end is due to
    // the alert.
    await pressUntil(() => presses > 0);
    const alert = await TestBed.inject(AlertController).create({ header: 'x', buttons: ['OK'] });
    await alert.present();
    const before = presses;
    // Requested before the press, so that the dismissal cannot be missed.
    const dismissed = alert.onDidDismiss();
    document.dispatchEvent(new Event('backbutton'));
    await dismissed;
    expect(presses).toBe(before);
  });
});

describe('BrowserAppShell keys', () => {
  it('presses the back button on Escape, unless an overlay that closes on Escape is open', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(IONIC_CONFIG),
        provideRouter([]),
        { provide: AppShell, useClass: BrowserAppShell },
      ],
    });
    const shell = TestBed.inject(AppShell);
    await TestBed.createComponent(ShellHost).whenStable();
    await shell.ready();
    let presses = 0;
    shell.onBackButton(0, () => presses++);
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Repeats Escape every 50 ms, since the first ones may come before Ionic listens for the
    // `backbutton` event that the shell makes of them.
    await vi.waitFor(
      () => {
        escape();
        expect(presses).toBeGreaterThan(0);
      },
      { timeout: 2000, interval: 50 },
    );

    const alert = await TestBed.inject(AlertController).create({ header: 'x', buttons: ['OK'] });
    await alert.present();
    // The alert's own key handling trips over what jsdom does not lay out; it still closes.
    const jsdomNoise = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = presses;
    const dismissed = alert.onDidDismiss();
    escape();
    await dismissed;
    // The shell finds the open `ion-alert` and sends no `backbutton`; the alert closes through its
    // own Escape handling, so the count stays as it was.
    expect(presses).toBe(before);
    jsdomNoise.mockRestore();
    alert.remove();
  });
});

describe('CapacitorAppShell plugins', () => {
  // No host is rendered: these tests call the shell directly and need no Ionic back-button
  // handling.
  function create(platform = 'android') {
    const plugins = fakePlugins(platform);
    TestBed.configureTestingModule({
      providers: [provideIonic(IONIC_CONFIG), provideRouter([]), ...plugins.providers, CapacitorAppShell],
    });
    return { shell: TestBed.inject(CapacitorAppShell), calls: plugins.calls };
  }

  it('leaves through the App plugin, sets dark content on the status bar and hides the splash screen', async () => {
    const { shell, calls } = create();
    await shell.setDefaultStatusBarStyle();
    await shell.hideSplash();
    shell.exitApp();
    // `exitApp()` returns nothing to await, so this gives a plugin call that is a microtask away
    // its turn.
    await Promise.resolve();
    expect(calls).toEqual([['setStyle', { style: Style.Light }], ['hide'], ['exitApp']]);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
  ])('reports the platform %s as %s', (platform, name) => {
    expect(create(platform).shell.platformName()).toBe(name);
  });
});
