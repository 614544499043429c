/*
 * Checks the browser's network adapter against a mocked online flag and against real 'online' and
 * 'offline' events dispatched on the test window. The adapter comes from Angular's injector
 * because it injects the document.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserNetworkInfo } from './browser-network-info';

describe('BrowserNetworkInfo', () => {
  function create(): BrowserNetworkInfo {
    TestBed.configureTestingModule({ providers: [BrowserNetworkInfo] });
    return TestBed.inject(BrowserNetworkInfo);
  }

  // Puts the real onLine getter back, so a mocked state does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('reports navigator.onLine %s as %s', async (onLine, type) => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(await create().getConnectionType()).toBe(type);
  });

  it('turns the window events into connect and disconnect events until stopped', () => {
    const info = create();
    const seen: string[] = [];
    const stopConnect = info.onConnect((type) => seen.push(`connect ${type}`));
    const stopDisconnect = info.onDisconnect(() => seen.push('disconnect'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stopConnect();
    stopDisconnect();
    // Dispatched after both stops: the list must still hold only the first two events.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnect', 'connect wifi']);
  });
});
