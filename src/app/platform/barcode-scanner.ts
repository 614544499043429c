export type CameraPermission = 'granted' | 'denied' | 'prompt';

/** Camera QR-code scanner with a preview behind the app's view. */
export abstract class BarcodeScanner {
  /** Asks for camera permission where needed and readies the camera. */
  abstract prepare(): Promise<CameraPermission>;
  /** Resolves with the text of the first QR code read, or null when scanning was stopped. */
  abstract scan(): Promise<string | null>;
  /** Shows the camera preview behind the app's view. */
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  /** Stops scanning and releases the camera. */
  abstract destroy(): Promise<void>;
  /** Opens the app's page in the phone's settings. */
  abstract openSettings(): Promise<void>;
}
