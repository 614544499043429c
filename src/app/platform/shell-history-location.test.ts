/*
 * Runs a real router over the browser's history with `ShellHistoryLocation` in place of the
 * platform location, and checks that back and forward start no navigation and build no screen. The
 * evidence is a file-wide count of constructed screens and a list of started navigations, both
 * taken after two ordinary navigations have filled the history. The last part checks that the
 * router's own pushes and replaces still change the address.
 */
import { PlatformLocation } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, RouterOutlet, provideRouter } from '@angular/router';
import { ShellHistoryLocation } from './shell-history-location';

let builtScreens = 0;

@Component({ selector: 'app-history-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HistoryScreen {
  constructor() {
    builtScreens++;
  }
}

@Component({
  selector: 'app-history-host',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HistoryHost {}

function nextPopState(): Promise<void> {
  // Call this before the history move: popstate fires asynchronously, and a listener added after
  // it would leave the promise pending.
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('ShellHistoryLocation', () => {
  it('keeps the router and the screen in front where they are while the browser moves through the history', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', redirectTo: 'first', pathMatch: 'full' },
          { path: 'first', component: HistoryScreen },
          { path: 'second', component: HistoryScreen },
        ]),
        { provide: PlatformLocation, useClass: ShellHistoryLocation },
      ],
    });
    const router = TestBed.inject(Router);
    const fixture = TestBed.createComponent(HistoryHost);
    // What the app's start does: from here on the router listens to the history.
    router.initialNavigation();
    await router.navigateByUrl('/first');
    await router.navigateByUrl('/second');
    await fixture.whenStable();
    expect(location.pathname).toBe('/second');
    const navigations: string[] = [];
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) navigations.push(event.url);
    });
    // Both routes have built their screen by now, so only growth from here on would mean a screen
    // built anew.
    const built = builtScreens;

    // The browser's back, and the shell's step forward again.
    for (const move of [() => history.back(), () => history.forward()]) {
      const moved = nextPopState();
      move();
      await moved;
      // The router follows a popstate only after a timer.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await fixture.whenStable();
    }
    expect(navigations).toEqual([]);
    // Back and forward end where they began, so this url alone would not reveal a router that
    // followed both moves; the empty list above does.
    expect(router.url).toBe('/second');
    expect(builtScreens).toBe(built);

    // The router's own moves still reach the address bar.
    await router.navigateByUrl('/first');
    expect(location.pathname).toBe('/first');
    await router.navigateByUrl('/second', { replaceUrl: true });
    expect(location.pathname).toBe('/second');
  });
});
