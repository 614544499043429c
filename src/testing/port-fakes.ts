import type { Provider } from '@angular/core';
import { AppShell, type PlatformName } from '../app/platform/app-shell';
import { BarcodeScanner } from '../app/platform/barcode-scanner';
import { DeviceInfo } from '../app/platform/device-info';
import { FileExport } from '../app/platform/file-export';
import { KeyValueStore } from '../app/platform/key-value-store';
import { NetworkInfo, type ConnectionType } from '../app/platform/network-info';
import { PushMessaging } from '../app/platform/push-messaging';
import { FakeAppShell } from './fake-app-shell';
import { FakeBarcodeScanner } from './fake-barcode-scanner';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeFileExport } from './fake-file-export';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeNetworkInfo } from './fake-network-info';
import { FakePushMessaging } from './fake-push-messaging';
import type { Journal } from './journal';

export interface PortFakes {
  store: FakeKeyValueStore;
  network: FakeNetworkInfo;
  shell: FakeAppShell;
  device: FakeDeviceInfo;
  push: FakePushMessaging;
  scanner: FakeBarcodeScanner;
  files: FakeFileExport;
  /** Providers binding every port to its fake, for TestBed. */
  providers: Provider[];
}

/** One fake per platform port, wired for TestBed.configureTestingModule({ providers }). */
export function createPortFakes(
  options: {
    connection?: ConnectionType;
    storeReady?: boolean;
    shellReady?: boolean;
    platform?: PlatformName;
    initialStore?: Record<string, unknown>;
    tokens?: (string | null | Error)[];
    journal?: Journal;
  } = {},
): PortFakes {
  const { journal } = options;
  const store = new FakeKeyValueStore({ ready: options.storeReady, journal, initial: options.initialStore });
  const network = new FakeNetworkInfo(options.connection ?? 'wifi', journal);
  const shell = new FakeAppShell({ ready: options.shellReady, platform: options.platform, journal });
  const device = new FakeDeviceInfo();
  const push = new FakePushMessaging(options.tokens, journal);
  const scanner = new FakeBarcodeScanner();
  const files = new FakeFileExport();
  return {
    store,
    network,
    shell,
    device,
    push,
    scanner,
    files,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: NetworkInfo, useValue: network },
      { provide: AppShell, useValue: shell },
      { provide: DeviceInfo, useValue: device },
      { provide: PushMessaging, useValue: push },
      { provide: BarcodeScanner, useValue: scanner },
      { provide: FileExport, useValue: files },
    ],
  };
}
