import { PlatformLocation } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app';
import { routes } from './app/app.routes';
import { IONIC_CONFIG } from './app/platform/ionic-config';
import { provideIonic } from './app/platform/ionic-providers';
import { providePlatformAdapters } from './app/platform/platform-providers';
import { ShellHistoryLocation } from './app/platform/shell-history-location';
import { API_INTERCEPTORS } from './app/services/interceptor/api-interceptors';
import { UpdateToastService } from './app/services/update-toast-service';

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
    provideServiceWorker('kovant-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
})
  // After the shell, so that the session and the connectivity monitor come first.
  .then((app) => app.injector.get(UpdateToastService).start())
  .catch((error: unknown) => console.error(error));
