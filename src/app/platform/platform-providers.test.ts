/*
 * Checks which adapter class each injected port is bound to, on a native platform and elsewhere.
 * It reads the provider list itself rather than building an injector, so no adapter is
 * constructed.
 */
import type { ClassProvider, Provider } from '@angular/core';
import { AppShell } from './app-shell';
import { BarcodeScanner } from './barcode-scanner';
import { BrowserBarcodeScanner } from './browser-barcode-scanner';
import { BrowserAppShell } from './browser-app-shell';
import { BrowserDeviceInfo } from './browser-device-info';
import { BrowserFileExport } from './browser-file-export';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { BrowserNetworkInfo } from './browser-network-info';
import { CapacitorAppShell } from './capacitor-app-shell';
import { CapacitorBarcodeScanner } from './capacitor-barcode-scanner';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorFileExport } from './capacitor-file-export';
import { CapacitorNetworkInfo } from './capacitor-network-info';
import { DeviceInfo } from './device-info';
import { FileExport } from './file-export';
import { KeyValueStore } from './key-value-store';
import { NetworkInfo } from './network-info';
import { providePlatformAdapters } from './platform-providers';
import { PushMessaging } from './push-messaging';
import { CapacitorPushMessaging } from './capacitor-push-messaging';
import { RelayPushMessaging } from './relay-push-messaging';

/**
 * Looks the port up in a flat list of class providers, which the cast takes for granted. An
 * unbound port gives undefined, which fails the comparison at that position.
 */
function adapterFor(providers: Provider[], port: unknown): unknown {
  return (providers as ClassProvider[]).find((provider) => provider.provide === port)?.useClass;
}

describe('providePlatformAdapters', () => {
  // Each row gives the flag and the adapters in the order of the port list in the expectation: the
  // fifth entry belongs to `PushMessaging`, so it is `RelayPushMessaging` for false and
  // `CapacitorPushMessaging` for true. A new port needs a place in both rows and in that list.
  it.each([
    [
      false,
      [
        BrowserKeyValueStore,
        BrowserNetworkInfo,
        BrowserDeviceInfo,
        BrowserAppShell,
        RelayPushMessaging,
        BrowserBarcodeScanner,
        BrowserFileExport,
      ],
    ],
    [
      true,
      [
        BrowserKeyValueStore,
        CapacitorNetworkInfo,
        CapacitorDeviceInfo,
        CapacitorAppShell,
        CapacitorPushMessaging,
        CapacitorBarcodeScanner,
        CapacitorFileExport,
      ],
    ],
  ])('on a native platform %s binds the ports to their adapters', (native, adapters) => {
    // Passing the flag keeps the default, Capacitor's own check, out of the result.
    const providers = providePlatformAdapters(native);
    expect(
      [KeyValueStore, NetworkInfo, DeviceInfo, AppShell, PushMessaging, BarcodeScanner, FileExport].map(
        (port) => adapterFor(providers, port),
      ),
    ).toEqual(adapters);
  });
});
