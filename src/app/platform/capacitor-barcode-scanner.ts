import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  BarcodeFormat,
  BarcodeScanner as MlkitBarcodeScanner,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { BarcodeScanner, type ScannerStatus } from './barcode-scanner';

export const CAPACITOR_BARCODE_SCANNER = new InjectionToken<BarcodeScannerPlugin>(
  'CAPACITOR_BARCODE_SCANNER',
  {
    factory: () => MlkitBarcodeScanner,
  },
);

/** Maps the plugin's permission answer: "denied" is for good; prompts may ask again. */
function statusOf(camera: string): ScannerStatus {
  return { authorized: camera === 'granted' || camera === 'limited', denied: camera === 'denied' };
}

/**
 * The phone's scanner (ML Kit). The plugin draws the preview behind the web view while it scans,
 * so the preview is seen where the app is transparent; show and hide have nothing more to do.
 */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScanner {
  private readonly plugin = inject(CAPACITOR_BARCODE_SCANNER);

  async prepare(): Promise<ScannerStatus> {
    const { supported } = await this.plugin.isSupported();
    if (!supported) {
      throw new Error('this phone has no camera the scanner can use');
    }
    const checked = statusOf((await this.plugin.checkPermissions()).camera);
    if (checked.authorized || checked.denied) {
      return checked;
    }
    return statusOf((await this.plugin.requestPermissions()).camera);
  }

  scan(): Observable<string> {
    return new Observable<string>((subscriber) => {
      let handle: PluginListenerHandle | null = null;
      let ended = false;
      void this.plugin
        .addListener('barcodesScanned', (event) => {
          for (const barcode of event.barcodes) {
            subscriber.next(barcode.rawValue ?? barcode.displayValue);
          }
        })
        .then(async (listener) => {
          handle = listener;
          if (ended) {
            await listener.remove();
            return;
          }
          await this.plugin.startScan({ formats: [BarcodeFormat.QrCode] });
          if (ended) {
            // Ended while the camera was starting: stop what just started.
            await this.plugin.stopScan();
          }
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        ended = true;
        void handle?.remove();
        this.plugin.stopScan().catch((error: unknown) => console.error('stopping the scan failed', error));
      };
    });
  }

  show(): Promise<void> {
    return Promise.resolve();
  }

  hide(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    await this.plugin.stopScan();
    await this.plugin.removeAllListeners();
  }

  openSettings(): Promise<void> {
    return this.plugin.openSettings();
  }
}
