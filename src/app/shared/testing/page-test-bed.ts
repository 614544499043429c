import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { createPortFakes, type PortFakes } from '../../../testing';
import type { ConnectionType } from '../../platform/network-info';
import { AuthenticationService } from '../../services/authentication-service';
import { tokenInterceptor } from '../../services/interceptor/token-interceptor';
import { NetworkService } from '../../services/network-service';

/** Stands in for every screen a page under test navigates to. */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class ElsewherePage {}

/** The routes a sign-in or home page leads to, each shown by `ElsewherePage`. */
const ELSEWHERE: Routes = [
  'landing',
  'login-type',
  'login-member/:userType/:isLoggedIn',
  'login-select-member/:id/:mType/:isLoggedIn',
  'login-member-approved/:isSameAsLoggedInUser/:isLoggedIn',
  'tabs/home',
].map((path) => ({ path, component: ElsewherePage }));

export interface PageTestBedOptions {
  pageRoute: Routes;
  connection?: ConnectionType;
  initialStore?: Record<string, unknown>;
  /** False leaves the session's start-up reads to the test. */
  startSession?: boolean;
}

export interface PageTestBed {
  fakes: PortFakes;
  http: HttpTestingController;
  router: Router;
  /** Opens the page's route in a router outlet and waits until it is rendered. */
  open<T>(url: string, page: Type<T>): Promise<{ page: T; harness: RouterTestingHarness; element: HTMLElement }>;
}

/**
 * TestBed with the real services, HttpClient with the real interceptor on the testing backend,
 * and the platform ports replaced by their fakes. The session and the connectivity monitor are
 * started as the shell would start them.
 */
export async function setUpPageTestBed(options: PageTestBedOptions): Promise<PageTestBed> {
  const fakes = createPortFakes({ connection: options.connection, initialStore: options.initialStore });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      provideRouter([...options.pageRoute, ...ELSEWHERE]),
      ...fakes.providers,
    ],
  });
  if (options.startSession ?? true) {
    await TestBed.inject(AuthenticationService).start();
  }
  await TestBed.inject(NetworkService).start();
  const router = TestBed.inject(Router);
  return {
    fakes,
    http: TestBed.inject(HttpTestingController),
    router,
    async open<T>(url: string, page: Type<T>) {
      const harness = await RouterTestingHarness.create();
      const instance = await harness.navigateByUrl(url, page);
      await harness.fixture.whenStable();
      return { page: instance, harness, element: harness.routeNativeElement as HTMLElement };
    },
  };
}

/** Lets store operations, promises and zoneless rendering settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The open requests, in the order they were started, as "METHOD path". */
export function openRequests(http: HttpTestingController): TestRequest[] {
  return http.match(() => true);
}

export function describeRequest(request: TestRequest): string {
  return `${request.request.method} ${request.request.url}`;
}

/** Alerts and toasts are appended to the document body and outlive a test's fixture. */
export function removeOverlays(): void {
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
}
