/*
 * Drives NetworkService through a fake phone network and checks the status, the sequence of values
 * watchers receive and the toasts. Most tests go through startWith, which subscribes before
 * starting the service, so the recorded sequence opens with the Offline that holds before start
 * and continues with the initial status. Connect and disconnect events are then fired on the fake.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../platform/ionic-providers';
import { ConnectionStatus } from '../models/connection-status';
import type { ConnectionType } from '../platform/network-info';
import { NetworkInfo } from '../platform/network-info';
import { IONIC_CONFIG } from '../platform/ionic-config';
import { FakeNetworkInfo, removeOverlays, shownToastMessages } from '../../testing';
import { NetworkService } from './network-service';

const { Online, Offline } = ConnectionStatus;

async function startWith(type: ConnectionType) {
  const info = new FakeNetworkInfo(type);
  TestBed.configureTestingModule({
    providers: [provideIonic(IONIC_CONFIG), { provide: NetworkInfo, useValue: info }],
  });
  const network = TestBed.inject(NetworkService);
  const seen: ConnectionStatus[] = [];
  network.onNetworkChange().subscribe((status) => seen.push(status));
  await network.start();
  // Gives a wrongly presented toast time to appear, so that the checks for no toast mean
  // something.
  await vi.advanceTimersByTimeAsync(50);
  return { info, network, seen };
}

describe('NetworkService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    removeOverlays();
    vi.useRealTimers();
  });

  it('is offline before the platform is ready', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkInfo, useValue: new FakeNetworkInfo('wifi') }],
    });
    // The fake reports Wi-Fi, but start has not been called, so the type has not been read.
    expect(TestBed.inject(NetworkService).getCurrentNetworkStatus()).toBe(Offline);
  });

  // Any type other than 'none' counts as online, 'unknown' included.
  it.each([
    ['without any connection', 'none', Offline],
    ['on Wi-Fi', 'wifi', Online],
    ['on mobile data', 'cellular', Online],
    ['on a connection of unknown type', 'unknown', Online],
  ] as const)(
    'starting %s sets the status and tells watchers without a toast',
    async (_case, type, expected) => {
      const { network, seen } = await startWith(type);
      expect(network.getCurrentNetworkStatus()).toBe(expected);
      expect(network.status()).toBe(expected);
      // Starting emits even when the status stays the same, so 'none' gives Offline twice.
      expect(seen).toEqual([Offline, expected]);
      expect(shownToastMessages()).toEqual([]);
    },
  );

  it('shows one toast for losing the connection and one for getting it back', async () => {
    const { info, network, seen } = await startWith('wifi');
    info.disconnect();
    await vi.advanceTimersByTimeAsync(50);
    expect(network.getCurrentNetworkStatus()).toBe(Offline);
    expect(shownToastMessages()).toEqual(['Check Internet/WiFi Connection']);
    info.connect('cellular');
    await vi.advanceTimersByTimeAsync(50);
    expect(network.getCurrentNetworkStatus()).toBe(Online);
    expect(shownToastMessages()).toEqual(['Check Internet/WiFi Connection', 'You are now Online']);
    // Two values come from starting and one from each real change; the toasts belong to the
    // changes alone.
    expect(seen).toEqual([Offline, Online, Offline, Online]);
  });

  it.each([
    [
      'a connect event while online (Wi-Fi to mobile data)',
      'wifi',
      (info: FakeNetworkInfo) => info.connect('cellular'),
    ],
    ['a disconnect event while offline', 'none', (info: FakeNetworkInfo) => info.disconnect()],
  ] as const)('ignores %s', async (_case, type, event) => {
    const { info, seen } = await startWith(type);
    event(info);
    event(info);
    await vi.advanceTimersByTimeAsync(50);
    // The two values are those from starting. Events that agree with the current status set
    // nothing, even when repeated.
    expect(seen.length).toBe(2);
    expect(shownToastMessages()).toEqual([]);
  });

  it('keeps a change reported while the initial type was being read', async () => {
    const info = new FakeNetworkInfo('none');
    TestBed.configureTestingModule({
      providers: [provideIonic(IONIC_CONFIG), { provide: NetworkInfo, useValue: info }],
    });
    const network = TestBed.inject(NetworkService);
    const started = network.start();
    // The handlers are registered before start first waits, so this event arrives while the type
    // is still being read. It marks the status as changed, and the initial value then keeps Online
    // instead of applying the type that was read.
    info.connect('wifi');
    await started;
    expect(network.getCurrentNetworkStatus()).toBe(Online);
  });

  it('listens to the phone only once however often it is started', async () => {
    const { info, network } = await startWith('wifi');
    await network.start();
    // One connect and one disconnect listener; the second start returns the stored promise instead
    // of registering another pair.
    expect(info.listenerCount).toBe(2);
  });
});
