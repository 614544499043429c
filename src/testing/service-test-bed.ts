import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../app/platform/ionic-providers';
import { IONIC_CONFIG } from '../app/platform/ionic-config';
import { API_INTERCEPTORS } from '../app/services/interceptor/api-interceptors';
import { NetworkService } from '../app/services/network-service';
import { createPortFakes, type PortFakes } from './port-fakes';

export interface ServiceTestBed extends PortFakes {
  /** Answers the HTTP requests the app sends (they pass the real TokenInterceptor). */
  backend: HttpTestingController;
}

/**
 * TestBed with the app's real services, Ionic overlays and interceptor, the ports bound to
 * fakes and HTTP answered by the test. With `start`, the connectivity monitor has set its
 * initial status from `connection` (default Wi-Fi) before this resolves.
 */
export async function configureServiceTestBed(
  options: Parameters<typeof createPortFakes>[0] & {
    start?: boolean;
    providers?: (Provider | EnvironmentProviders)[];
  } = {},
): Promise<ServiceTestBed> {
  const fakes = createPortFakes(options);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonic(IONIC_CONFIG),
      provideHttpClient(withInterceptors(API_INTERCEPTORS)),
      provideHttpClientTesting(),
      provideRouter([]),
      ...(options.providers ?? []),
    ],
  });
  if (options.start ?? true) {
    await TestBed.inject(NetworkService).start();
  }
  return { ...fakes, backend: TestBed.inject(HttpTestingController) };
}
