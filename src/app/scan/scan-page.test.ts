/*
 * Drives ScanPage through its Ionic life-cycle hooks against a fake scanner that records its calls
 * in order. A test opens the page on a real route, enters it by hand, lets the fake read, fail or
 * stall, and then checks the calls, the transparency markers, the toasts, the handed-over text and
 * the URL. Rendering after each step lets the page's unawaited promise chains finish before
 * anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DataShareService } from '../services/data-share-service';
import {
  ElsewherePage,
  removeOverlays,
  setUpPageTestBed,
  shownToasts,
  shownToastMessages,
  type FakeBarcodeScanner,
} from '../../testing';
import { ScanPage } from './scan-page';

/**
 * What a test works with. The functions look at the document or router anew on each call, so their
 * results are current only after render().
 */
interface Screen {
  scanner: FakeBarcodeScanner;
  page: ScanPage;
  element: HTMLElement;
  render(): Promise<void>;
  path(): string;
  markers(): { root: boolean; content: boolean };
  buttons(): { back: boolean; close: boolean };
}

/**
 * Opening the route does not run ionViewWillEnter; a test calls enter() for that, and until then
 * the scanner has no calls.
 */
async function openScreen(prepare: (scanner: FakeBarcodeScanner) => void = () => undefined): Promise<Screen> {
  const bed = await setUpPageTestBed({
    pageRoute: [
      { path: 'tabs/scan', component: ScanPage },
      { path: 'tabs/scan-sucess', component: ElsewherePage },
    ],
  });
  const scanner = bed.fakes.scanner;
  // Runs before the page exists, so a prepared answer or a held preparation is in place when the
  // page first asks.
  prepare(scanner);
  const { page, element, render } = await bed.open('/tabs/scan', ScanPage);
  return {
    scanner,
    page,
    element,
    render,
    path: () => TestBed.inject(Router).url,
    // The two can differ: the body is marked as soon as the screen is entered, the content only
    // while the camera is shown.
    markers: () => ({
      root: document.body.classList.contains('cameraView'),
      content: element.querySelector('ion-content')?.classList.contains('cameraView') ?? false,
    }),
    buttons: () => ({
      back: element.querySelector('ion-back-button') !== null,
      close: element.querySelector('ion-button.close-scan') !== null,
    }),
  };
}

/**
 * The hook starts the preparation without returning its promise, so render() is what waits for the
 * outcome.
 */
async function enter(screen: Screen): Promise<void> {
  screen.page.ionViewWillEnter();
  await screen.render();
}

describe('ScanPage', () => {
  afterEach(() => {
    removeOverlays();
    // The body is shared by the tests in this file; a class left on it would falsify the next
    // test's root marker.
    document.body.classList.remove('cameraView');
    vi.restoreAllMocks();
  });

  it('shows the preview behind a transparent view and hands over the first code exactly as read', async () => {
    const screen = await openScreen();
    expect(screen.buttons()).toEqual({ back: true, close: false });
    await enter(screen);
    // The scan is subscribed before the preview is shown, so a code read at once is not lost.
    expect(screen.scanner.calls).toEqual(['prepare', 'scan', 'show']);
    expect(screen.markers()).toEqual({ root: true, content: true });
    expect(screen.buttons()).toEqual({ back: false, close: true });

    // The outer and repeated spaces are deliberate: trimming or collapsing them anywhere on the
    // way would fail the comparison below.
    const badge = '  M1001   Baker Hardware   Ann Baker ';
    screen.scanner.read(badge);
    // Arrives when the first code has been taken, so it must reach neither the share service nor a
    // toast.
    screen.scanner.read('V9999');
    await screen.render();
    // The first hide and destroy come from using the code, the second pair from the clean-up when
    // navigation leaves the page. Ending the subscription is not a recorded call.
    expect(screen.scanner.calls).toEqual(['prepare', 'scan', 'show', 'hide', 'destroy', 'hide', 'destroy']);
    expect(screen.scanner.scanning).toBe(false);
    expect(screen.scanner.cameraOn).toBe(false);
    expect(screen.markers().root).toBe(false);
    const share = TestBed.inject(DataShareService);
    expect(share.getScanCode()).toBe(badge);
    expect(share.getAddNoteBackUrl()).toBe('home');
    expect(screen.path()).toBe('/tabs/scan-sucess');
    expect(shownToasts()).toMatchObject([
      { message: badge, duration: 4000, position: 'bottom', color: 'dark' },
    ]);
  });

  it('cuts a long badge text to fit the toast and hands over the whole text', async () => {
    const screen = await openScreen();
    await enter(screen);
    const badge = `M7001   Ann's Hardware   Ann Able ${'x'.repeat(1_314)}`;
    // The readable part has 34 characters, and 34 + 1,314 = 1,348.
    expect(badge).toHaveLength(1_348);
    screen.scanner.read(badge);
    await screen.render();
    expect(TestBed.inject(DataShareService).getScanCode()).toBe(badge);
    const [message] = shownToastMessages();
    // The cut keeps the 34 readable characters and 46 of the x's, 80 in total, and the ellipsis
    // makes 81.
    expect(message).toBe(`${badge.slice(0, 80)}…`);
  });

  // Only a refusal for good opens the settings. Neither case may reach scan or show, which the
  // exact call lists prove.
  it.each([
    [
      'for good',
      { authorized: false, denied: true },
      'Camera permission denied',
      ['prepare', 'openSettings'],
    ],
    ['for now', { authorized: false, denied: false }, 'Permission denied for this runtime.', ['prepare']],
  ])('a refusal %s shows its toast and stays without a preview', async (_case, answer, message, calls) => {
    const screen = await openScreen((scanner) => (scanner.answer = answer));
    await enter(screen);
    expect(screen.scanner.calls).toEqual(calls);
    expect(shownToastMessages()).toEqual([message]);
    expect(screen.path()).toBe('/tabs/scan');
    expect(screen.buttons()).toEqual({ back: true, close: false });

    // A refusal does not clean up by itself: the body keeps its marker until the screen is left.
    screen.page.ionViewWillLeave();
    await screen.render();
    expect(screen.markers()).toEqual({ root: false, content: false });
  });

  it('a failed preparation shows "Error while scanning" and hands over the failure code', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An Error as the answer makes the preparation fail, which takes the page through the catch in
    // prepare().
    const screen = await openScreen((scanner) => (scanner.answer = new Error('NotFoundError')));
    await enter(screen);
    expect(shownToastMessages()).toEqual(['Error while scanning']);
    const share = TestBed.inject(DataShareService);
    expect(share.getScanCode()).toBe('ERROR-OCCURED-WHILE-SCAN');
    expect(share.getAddNoteBackUrl()).toBe('home');
    expect(screen.path()).toBe('/tabs/scan-sucess');
  });

  it('a scan that fails after it started is handled as a failed preparation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openScreen();
    await enter(screen);
    // This failure arrives through the error callback of the scan subscription, not through
    // prepare(), yet must have the same visible result.
    screen.scanner.breakScan(new Error('the camera is in use by another app'));
    await screen.render();
    expect(shownToastMessages()).toEqual(['Error while scanning']);
    const share = TestBed.inject(DataShareService);
    expect(share.getScanCode()).toBe('ERROR-OCCURED-WHILE-SCAN');
    expect(share.getAddNoteBackUrl()).toBe('home');
    expect(screen.path()).toBe('/tabs/scan-sucess');
  });

  it('a preparation that answers after the screen was left starts no camera', async () => {
    // Assigned inside the callback, which openScreen runs before it resolves; the compiler cannot
    // see that, hence the "!".
    let release!: () => void;
    const screen = await openScreen((scanner) => (release = scanner.holdPreparation()));
    await enter(screen);
    // Leaving raises the page's counter from 1 to 2, so the preparation released below still
    // carries 1 and ends by destroying the camera.
    screen.page.ionViewWillLeave();
    await screen.render();
    release();
    await screen.render();
    expect(screen.scanner.cameraOn).toBe(false);
    expect(screen.scanner.scanning).toBe(false);
    expect(screen.scanner.calls).not.toContain('show');
    expect(screen.markers()).toEqual({ root: false, content: false });
    expect(shownToastMessages()).toEqual([]);
  });

  it('the close button ends the scan and goes home', async () => {
    const screen = await openScreen();
    await enter(screen);
    // The button is rendered only while the camera is shown, so the click also depends on enter()
    // having finished.
    (screen.element.querySelector('ion-button.close-scan') as HTMLElement).click();
    await screen.render();
    // Skips prepare, scan and show and looks at the next two calls only; leaving the page
    // afterwards may add more.
    expect(screen.scanner.calls.slice(3, 5)).toEqual(['hide', 'destroy']);
    expect(screen.scanner.scanning).toBe(false);
    expect(screen.markers().root).toBe(false);
    expect(screen.path()).toBe('/tabs/home');
  });

  it('leaving logs a failing step as "Error:" and still runs the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openScreen();
    await enter(screen);
    // Set after entering, so only the clean-up meets the failure. Hide is its first step, which
    // shows that the later ones still run.
    screen.scanner.failing.add('hide');
    screen.page.ionViewWillLeave();
    await screen.render();
    expect(errors).toHaveBeenCalledWith('Error:', 'hide failed');
    expect(screen.scanner.scanning).toBe(false);
    expect(screen.scanner.cameraOn).toBe(false);
    expect(screen.markers()).toEqual({ root: false, content: false });
  });
});
