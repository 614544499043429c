import { ChangeDetectionStrategy, Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { configureServiceTestBed, removeOverlays, shownToasts, type ServiceTestBed } from '../../testing';
import {
  LATER_BUTTON,
  RECONNECT_SETTLE_MS,
  RELOAD_BUTTON,
  START_AFRESH,
  UPDATE_AFTER_TYPING_TEXT,
  UPDATE_BROKEN_TEXT,
  UPDATE_CHECK_MS,
  UPDATE_READY_TEXT,
  UpdateToastService,
} from './update-toast-service';

/** The service worker's side as Angular's SwUpdate shows it, driven by the test. */
class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  readonly checkForUpdate = vi.fn(() => Promise.resolve(false));
  readonly activateUpdate = vi.fn(() => Promise.resolve(true));

  versionReady(): void {
    const version = { hash: 'b' };
    this.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: version,
    });
  }
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class SomeScreen {}

describe('UpdateToastService', () => {
  let bed: ServiceTestBed;
  let worker: FakeSwUpdate;
  let startAfresh: ReturnType<typeof vi.fn>;

  async function startService(options: { enabled?: boolean; connection?: 'wifi' | 'none' } = {}) {
    worker = new FakeSwUpdate();
    worker.isEnabled = options.enabled ?? true;
    startAfresh = vi.fn();
    bed = await configureServiceTestBed({
      connection: options.connection ?? 'wifi',
      providers: [
        { provide: SwUpdate, useValue: worker },
        { provide: START_AFRESH, useValue: startAfresh },
        provideRouter([
          { path: 'one', component: SomeScreen },
          { path: 'two', component: SomeScreen },
        ]),
      ],
    });
    TestBed.inject(UpdateToastService).start();
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS + 10);
    worker.checkForUpdate.mockClear();
  }

  /** Taps a button of the open update toast. */
  async function tap(text: string): Promise<void> {
    const toast = document.querySelector('ion-toast')!;
    const button = (toast.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no ${text} button on the toast`);
    await button.handler?.();
    await vi.advanceTimersByTimeAsync(10);
  }

  function typeIntoFront(html: string): void {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = html;
    document.body.append(page);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    removeOverlays();
    document.querySelectorAll('.ion-page').forEach((page) => page.remove());
    vi.useRealTimers();
  });

  it('does nothing where no service worker runs', async () => {
    await startService({ enabled: false });
    worker.versionReady();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS + 10);
    expect(shownToasts()).toEqual([]);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
  });

  it('offers a new version with one toast that stays until the person answers', async () => {
    await startService();
    worker.versionReady();
    worker.versionReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(shownToasts()).toEqual([
      expect.objectContaining({
        message: UPDATE_READY_TEXT,
        duration: 0,
        position: 'bottom',
        buttons: [RELOAD_BUTTON, LATER_BUTTON],
      }),
    ]);
    expect(startAfresh).not.toHaveBeenCalled();
  });

  it('offers a reload when the running version cannot go on', async () => {
    await startService();
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file of this version is gone' });
    await vi.advanceTimersByTimeAsync(10);
    expect(shownToasts().map((toast) => toast.message)).toEqual([UPDATE_BROKEN_TEXT]);
  });

  it('RELOAD waits for a request under way, then activates the new version and starts afresh', async () => {
    await startService();
    worker.versionReady();
    await vi.advanceTimersByTimeAsync(10);
    // A request under way holds a pending task (HttpClient adds one outside of tests).
    const requestDone = TestBed.inject(PendingTasks).add();

    await tap(RELOAD_BUTTON);
    await vi.advanceTimersByTimeAsync(1000);
    expect(startAfresh).not.toHaveBeenCalled();

    requestDone();
    await vi.advanceTimersByTimeAsync(10);
    expect(worker.activateUpdate).toHaveBeenCalledTimes(1);
    expect(startAfresh).toHaveBeenCalledTimes(1);
  });

  it('RELOAD with typed text waits for a navigation after which nothing typed is left', async () => {
    await startService();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/one');
    typeIntoFront('<input type="tel" value="1001">');
    worker.versionReady();
    await vi.advanceTimersByTimeAsync(10);

    await tap(RELOAD_BUTTON);
    expect(shownToasts().map((toast) => toast.message)).toContain(UPDATE_AFTER_TYPING_TEXT);
    await vi.advanceTimersByTimeAsync(5000);
    expect(startAfresh).not.toHaveBeenCalled();

    // Still typed after the navigation (a note on the new screen): no reload yet.
    document.querySelector('.ion-page')!.innerHTML = '<textarea>half a note</textarea>';
    await router.navigateByUrl('/two');
    await vi.advanceTimersByTimeAsync(5000);
    expect(startAfresh).not.toHaveBeenCalled();

    document.querySelector('.ion-page')!.innerHTML = '';
    await router.navigateByUrl('/one');
    await vi.advanceTimersByTimeAsync(5000);
    expect(startAfresh).toHaveBeenCalledTimes(1);
  });

  it('LATER closes the toast and keeps the running version', async () => {
    await startService();
    worker.versionReady();
    await vi.advanceTimersByTimeAsync(10);
    await tap(LATER_BUTTON);
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.activateUpdate).not.toHaveBeenCalled();
    expect(startAfresh).not.toHaveBeenCalled();
  });

  it('asks for a new version when the connection is back for a while, and now and then, never offline', async () => {
    await startService({ connection: 'none' });
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS + 10);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();

    bed.network.connect();
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS - 100);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
