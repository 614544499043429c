// QR codes in a camera frame, through the Barcode Detection API: the browser's own detector where
// it reads QR codes (Chrome on Android), otherwise ZXing's WebAssembly build behind the same API.
// Both find every code in a frame, so two badges side by side are read, where a one-code decoder
// finds neither.

/** The part of the Barcode Detection API that the scanner uses. */
export interface QrDetector {
  detect(frame: ImageData): Promise<readonly { rawValue: string }[]>;
}

/** A `BarcodeDetector` class: the browser's own, where it has one. */
export interface QrDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Reads one frame: the text of the first QR code in it, or null when there is none. */
export type QrCodeReader = (frame: ImageData) => Promise<string | null>;

function nativeDetectorClass(): QrDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as QrDetectorClass) : undefined;
}

/** Whether the class reads QR codes: some browsers have the API with no formats (no detector service). */
async function readsQrCodes(detector: QrDetectorClass): Promise<boolean> {
  try {
    return (await detector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

/**
 * ZXing behind the same API, loaded only now (it stays out of the app's first download), with its
 * WebAssembly file fetched from `wasmUrl` and compiled before this resolves: a decoder that cannot
 * load fails the scanner's preparation rather than every frame.
 */
export async function loadZxingDetector(wasmUrl: string): Promise<QrDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** The reader of the first QR code in a frame, on the browser's detector or on ZXing's. */
export async function loadQrCodeReader(
  wasmUrl: string,
  native: QrDetectorClass | undefined = nativeDetectorClass(),
  fallback: (wasmUrl: string) => Promise<QrDetector> = loadZxingDetector,
): Promise<QrCodeReader> {
  const detector =
    native !== undefined && (await readsQrCodes(native))
      ? new native({ formats: ['qr_code'] })
      : await fallback(wasmUrl);
  return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
}
