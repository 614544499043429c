/*
 * Checks the toast of a push notification at two levels: the shortening of its text, then the
 * element that Ionic puts into the document. The toast tests read that element back, call the
 * handler of its first button directly and watch a spy on the router instead of a page change.
 * Overlays are removed after each test, so that the next one finds its own toast first.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { configureServiceTestBed, removeOverlays, shownToasts } from '../../testing';
import { NotificationService, shortenNotificationText } from './notification-service';

describe('shortenNotificationText', () => {
  const fifty = 'x'.repeat(50);
  // The three dots are added even when nothing was cut, so an empty text gives the dots alone.
  it.each([
    ['exactly 50 units, shown whole', fifty, `${fifty}...`],
    ['80 units, cut to 50', 'y'.repeat(80), `${'y'.repeat(50)}...`],
    ['an empty text', '', '...'],
    ['a short text', 'Doors open', 'Doors open...'],
    // Counted in characters: the cut never falls inside one.
    ['an emoji as the 50th character', `${'z'.repeat(49)}😀tail`, `${'z'.repeat(49)}😀...`],
    ['an emoji after the 50th character', `${'z'.repeat(50)}😀`, `${'z'.repeat(50)}...`],
    ['50 emoji', '🎉'.repeat(60), `${'🎉'.repeat(50)}...`],
    ['a joined emoji at the cut', `${'z'.repeat(49)}👩‍👩‍👧 family`, `${'z'.repeat(49)}👩‍👩‍👧...`],
    ['an accent at the cut', `${'z'.repeat(49)}e\u0301tude`, `${'z'.repeat(49)}e\u0301...`],
  ])('%s', (_case, text, shown) => {
    expect(shortenNotificationText(text)).toBe(shown);
  });

  it('cuts a 100,000-character text to 50 characters', () => {
    // 50 kept characters plus the three dots make 53.
    expect(shortenNotificationText('w'.repeat(100_000))).toHaveLength(53);
  });
});

describe('NotificationService', () => {
  afterEach(() => removeOverlays());

  it('shows markup as plain text and opens the details from "Open"', async () => {
    await configureServiceTestBed();
    // openMessage chains catch onto the result of navigate, so the spy has to return a promise.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await TestBed.inject(NotificationService).showOnceToast('<b>bold?</b> & <script>x</script>', 9);
    const toast = document.querySelector('ion-toast')!;
    expect(shownToasts()[0]!.message).toBe('<b>bold?</b> & <script>x</script>...');
    // The message above still holds the tags as characters; here no element may have been built
    // from them.
    expect(toast.querySelector('b, script')).toBeNull();
    const open = (toast.buttons as { text: string; handler: () => void }[])[0]!;
    open.handler();
    expect(navigate).toHaveBeenCalledWith(['tabs', 'messagedetails', '9']);
  });

  it('closes without navigating when the notification carried no message key', async () => {
    await configureServiceTestBed();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    await TestBed.inject(NotificationService).presentToastWithOptions('', undefined);
    expect(shownToasts()[0]!.message).toBe('...');
    (document.querySelector('ion-toast')!.buttons as { handler: () => void }[])[0]!.handler();
    expect(navigate).not.toHaveBeenCalled();
  });
});
