import { PlatformLocation } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  type Event,
  NavigationEnd,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Subject } from 'rxjs';
import { AppComponent } from './app/app';
import { afterStartDecision } from './app/landing/start-decision';
import { routes } from './app/app.routes';
import { IONIC_CONFIG } from './app/platform/ionic-config';
import { provideIonic } from './app/platform/ionic-providers';
import { providePlatformAdapters } from './app/platform/platform-providers';
import { ShellHistoryLocation } from './app/platform/shell-history-location';
import { API_INTERCEPTORS } from './app/services/interceptor/api-interceptors';
import { UpdateToastService } from './app/services/update-toast-service';

/** The router's events, handed over once the app is up (the worker's options are needed before). */
const navigations = new Subject<Event>();

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    // In the browser, the shell turns the browser's back into a back press; the router stays put.
    ...(Capacitor.isNativePlatform() ? [] : [{ provide: PlatformLocation, useClass: ShellHistoryLocation }]),
    provideHttpClient(withInterceptors(API_INTERCEPTORS)),
    ...providePlatformAdapters(),
    // The web build keeps its shell for starts without a connection; a phone has it on board.
    // Installed once the start is decided, so that its downloads never compete with the lists'.
    provideServiceWorker('kovant-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => afterStartDecision(navigations),
    }),
  ],
})
  .then((app) => {
    const router = app.injector.get(Router);
    router.events.subscribe(navigations);
    // A first screen shown before this point (a start opened elsewhere than the landing) counts.
    if (router.navigated) navigations.next(new NavigationEnd(0, router.url, router.url));
    // After the shell, so that the session and the connectivity monitor come first.
    app.injector.get(UpdateToastService).start();
  })
  .catch((error: unknown) => console.error(error));
