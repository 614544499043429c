/*
 * Decides in one place which implementation the rest of the app gets when it injects a platform
 * port. A single flag, asked of Capacitor unless the caller passes it, picks the class for each
 * port that has two adapters; the store has the same one on both sides. Code that injects the
 * abstract classes needs no platform check of its own for this.
 */
import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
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
import { PushMessaging } from './push-messaging';
import { CapacitorPushMessaging } from './capacitor-push-messaging';
import { RelayPushMessaging } from './relay-push-messaging';

/** Binds every platform port to its adapter: Capacitor's on a phone, the browser's elsewhere. */
export function providePlatformAdapters(native = Capacitor.isNativePlatform()): Provider[] {
  // Only classes are listed here; Angular creates an adapter when its port is first injected and
  // then shares it within that injector. With `native` false, for example, `PushMessaging`
  // resolves to `RelayPushMessaging`, and the Capacitor classes are imported but not instantiated
  // by these bindings.
  return [
    // IndexedDB serves both: the phone's web view keeps it like any other app data.
    { provide: KeyValueStore, useClass: BrowserKeyValueStore },
    { provide: NetworkInfo, useClass: native ? CapacitorNetworkInfo : BrowserNetworkInfo },
    { provide: DeviceInfo, useClass: native ? CapacitorDeviceInfo : BrowserDeviceInfo },
    { provide: AppShell, useClass: native ? CapacitorAppShell : BrowserAppShell },
    { provide: PushMessaging, useClass: native ? CapacitorPushMessaging : RelayPushMessaging },
    { provide: BarcodeScanner, useClass: native ? CapacitorBarcodeScanner : BrowserBarcodeScanner },
    { provide: FileExport, useClass: native ? CapacitorFileExport : BrowserFileExport },
  ];
}
