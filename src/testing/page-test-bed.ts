import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
  type Type,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ConnectionType } from '../app/platform/network-info';
import { AuthenticationService } from '../app/services/authentication-service';
import type { PortFakes } from './port-fakes';
import { configureServiceTestBed } from './service-test-bed';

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
  /** False leaves the connectivity monitor's initial status to the test. */
  startNetwork?: boolean;
  /** Further providers, such as settings of the test's own. */
  providers?: (Provider | EnvironmentProviders)[];
}

export interface PageTestBed {
  fakes: PortFakes;
  http: HttpTestingController;
  router: Router;
  /** Opens the page's route in a router outlet and waits until it is rendered. */
  open<T>(url: string, page: Type<T>): Promise<OpenedPage<T>>;
}

export interface OpenedPage<T> {
  page: T;
  harness: RouterTestingHarness;
  element: HTMLElement;
  /** Lets store operations and promises settle, then renders the page again. */
  render(): Promise<void>;
}

/**
 * The services test bed (real services and interceptor, ports on fakes) with the routes a
 * page leads to. The session and the connectivity monitor are started as the shell starts them.
 */
export async function setUpPageTestBed(options: PageTestBedOptions): Promise<PageTestBed> {
  const bed = await configureServiceTestBed({
    connection: options.connection,
    initialStore: options.initialStore,
    start: options.startNetwork,
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([...options.pageRoute, ...ELSEWHERE]),
      ...(options.providers ?? []),
    ],
  });
  if (options.startSession ?? true) {
    await TestBed.inject(AuthenticationService).start();
  }
  return {
    fakes: bed,
    http: bed.backend,
    router: TestBed.inject(Router),
    async open<T>(url: string, page: Type<T>) {
      const harness = await RouterTestingHarness.create();
      const instance = await harness.navigateByUrl(url, page);
      await harness.fixture.whenStable();
      const render = async () => {
        await settle();
        harness.fixture.detectChanges();
        await harness.fixture.whenStable();
      };
      return { page: instance, harness, element: harness.routeNativeElement as HTMLElement, render };
    },
  };
}

export type ScreenTestOptions = Omit<PageTestBedOptions, 'pageRoute'> & {
  /** Where the screen is opened; its route itself by default. */
  url?: string;
  /** Further routes the screen leads to, each shown by `ElsewherePage`. */
  elsewhere?: readonly string[];
};

/** The page test bed with one screen at `route`, and that screen opened. */
export async function openScreenAt<T>(
  route: string,
  page: Type<T>,
  { url = `/${route}`, elsewhere = [], ...options }: ScreenTestOptions = {},
): Promise<OpenedPage<T> & { bed: PageTestBed }> {
  const bed = await setUpPageTestBed({
    ...options,
    pageRoute: [
      { path: route, component: page },
      ...elsewhere.map((path) => ({ path, component: ElsewherePage })),
    ],
  });
  return { bed, ...(await bed.open(url, page)) };
}

/** The trimmed text of the first element that matches; '' when none does. */
export function textAt(root: ParentNode, selector: string): string {
  return root.querySelector(selector)?.textContent?.trim() ?? '';
}

/** The trimmed texts of all elements that match, in document order. */
export function textsAt(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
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
