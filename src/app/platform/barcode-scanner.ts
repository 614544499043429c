import type { Observable } from 'rxjs';

/**
 * The answer to a preparation. Neither flag: refused for now, the next preparation may ask
 * again. `denied`: refused for good, only the phone's settings can grant it.
 */
export interface ScannerStatus {
  authorized: boolean;
  denied: boolean;
}

/** Camera QR-code scanner with a preview behind the app's view. */
export abstract class BarcodeScanner {
  /** Asks for camera permission where needed and readies the camera; rejects when no camera can be used. */
  abstract prepare(): Promise<ScannerStatus>;
  /** The texts of the QR codes the camera reads, as they come; unsubscribing ends the scan. */
  abstract scan(): Observable<string>;
  /** Shows the camera preview behind the app's view. */
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  /** Stops the camera and releases the scanner; also ends a preparation still under way. */
  abstract destroy(): Promise<void>;
  /** Opens the app's page in the phone's settings. */
  abstract openSettings(): Promise<void>;
}
