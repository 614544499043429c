import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app/app';
import { routes } from './app/app.routes';
import { IONIC_CONFIG } from './app/platform/ionic-config';
import { providePlatformAdapters } from './app/platform/platform-providers';
import { API_INTERCEPTORS } from './app/services/interceptor/api-interceptors';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(IONIC_CONFIG),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors(API_INTERCEPTORS)),
    ...providePlatformAdapters(),
  ],
}).catch((error: unknown) => console.error(error));
