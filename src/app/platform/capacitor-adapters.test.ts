/*
 * Tests the phone adapters for network and device facts with fakes provided under the plugins'
 * injection tokens. The network fake keeps a status and a set of listeners, so a test can emit a
 * change and also see whether the adapter has released its registrations. Registering and removing
 * go through promises, which is why some expectations wait.
 */
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorNetworkInfo } from './capacitor-network-info';
import { CAPACITOR_DEVICE, CAPACITOR_NETWORK } from './capacitor-plugins';

/** The Network plugin's interface as the adapter uses it: a status and change listeners. */
class FakeNetworkPlugin {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Set<ConnectionStatusChangeListener>();

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  async addListener(
    _event: 'networkStatusChange',
    listener: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    // Removing takes the listener out of the set, so the set's size tells how many registrations
    // are still held.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /**
   * Stores the status before telling the listeners, so getStatus agrees with the change they
   * receive.
   */
  emit(status: ConnectionStatus): void {
    this.status = status;
    this.listeners.forEach((listener) => listener(status));
  }
}

describe('CapacitorNetworkInfo', () => {
  let plugin: FakeNetworkPlugin;
  let info: CapacitorNetworkInfo;

  beforeEach(() => {
    plugin = new FakeNetworkPlugin();
    TestBed.configureTestingModule({
      providers: [
        { provide: CAPACITOR_NETWORK, useValue: plugin as unknown as NetworkPlugin },
        CapacitorNetworkInfo,
      ],
    });
    info = TestBed.inject(CapacitorNetworkInfo);
  });

  // A type outside the known list, such as '5g', reads as 'unknown'. When connected is false the
  // type does not count: even 'wifi' reads as 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: true, connectionType: '5g' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('reads %j as %s', async (status, type) => {
    plugin.status = status as ConnectionStatus;
    expect(await info.getConnectionType()).toBe(type);
  });

  it('turns status changes into connect and disconnect events until stopped', async () => {
    const seen: string[] = [];
    const stopConnect = info.onConnect((type) => seen.push(`connect ${type}`));
    const stopDisconnect = info.onDisconnect(() => seen.push('disconnect'));
    // onConnect and onDisconnect each register a listener of their own, hence two.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(2));
    plugin.emit({ connected: false, connectionType: 'none' });
    plugin.emit({ connected: true, connectionType: 'cellular' });
    stopConnect();
    stopDisconnect();
    // Comes after both stops, so it must add nothing to the list.
    plugin.emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['disconnect', 'connect cellular']);
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });

  // Here stop runs before the adapter has received the plugin's handle, so it has nothing to
  // remove yet. The adapter must remove the listener once the handle arrives.
  it('removes a listener that was stopped before the plugin registered it', async () => {
    const stop = info.onConnect(() => undefined);
    stop();
    // A timer runs after the pending promise callbacks, which gives the late removal time to
    // happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.listeners.size).toBe(0);
  });
});

describe('CapacitorDeviceInfo', () => {
  it('takes manufacturer, model and system version from the Device plugin', async () => {
    const device = {
      getInfo: async () => ({
        manufacturer: 'samsung',
        model: 'SM-S918B',
        osVersion: '14',
        platform: 'android',
        operatingSystem: 'android',
        isVirtual: false,
        webViewVersion: '126',
      }),
    } as unknown as DevicePlugin;
    TestBed.configureTestingModule({
      providers: [{ provide: CAPACITOR_DEVICE, useValue: device }, CapacitorDeviceInfo],
    });
    // The fake also answers platform, webViewVersion and others; toEqual would fail if the adapter
    // passed them on.
    expect(await TestBed.inject(CapacitorDeviceInfo).getInfo()).toEqual({
      manufacturer: 'samsung',
      model: 'SM-S918B',
      osVersion: '14',
    });
  });
});
