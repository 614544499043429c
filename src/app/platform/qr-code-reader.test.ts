/*
 * Checks how the QR reader chooses between the browser's own detector and the ZXing fallback, and
 * that it returns the first code of a frame or null. Both are fakes passed in as arguments, so no
 * WebAssembly loads. Each fake puts its name before the texts, so the result shows who read the
 * frame.
 */
import { type QrDetector, type QrDetectorClass, loadQrCodeReader } from './qr-code-reader';

/** A frame as the scanner hands it over; the fakes below never look inside. */
const FRAME = {} as ImageData;

/**
 * For instance, 'zxing' with 'left badge' yields the raw value 'zxing:left badge'.
 */
function detectorOf(name: string, texts: string[]): QrDetector {
  return { detect: async () => texts.map((text) => ({ rawValue: `${name}:${text}` })) };
}

/** A browser's own BarcodeDetector that knows `formats` (or fails to say). */
function nativeClass(formats: string[] | Error): QrDetectorClass {
  return class {
    static async getSupportedFormats(): Promise<readonly string[]> {
      if (formats instanceof Error) throw formats;
      return formats;
    }
    constructor(readonly options: { formats: string[] }) {
      // Runs only when the class is chosen and instantiated, and pins the format asked for.
      expect(options.formats).toEqual(['qr_code']);
    }
    detect(frame: ImageData) {
      return detectorOf('native', ['left badge', 'right badge']).detect(frame);
    }
  };
}

describe('loadQrCodeReader', () => {
  it.each([
    ['a browser detector that reads QR codes', nativeClass(['ean_13', 'qr_code']), 'native:left badge'],
    ['a browser detector without QR codes', nativeClass(['ean_13']), 'zxing:left badge'],
    ['a browser detector with no detector service', nativeClass([]), 'zxing:left badge'],
    [
      'a browser detector that fails to list its formats',
      nativeClass(new Error('NotSupported')),
      'zxing:left badge',
    ],
    ['no browser detector', undefined, 'zxing:left badge'],
  ])('with %s takes the first code of a frame from %s', async (_case, native, first) => {
    const fallback = vi.fn(async () => detectorOf('zxing', ['left badge', 'right badge']));
    const read = await loadQrCodeReader('/assets/zxing/zxing_reader.wasm', native, fallback);
    expect(await read(FRAME)).toBe(first);
    // The fallback is called exactly once with the file's URL, or not at all when the native
    // detector serves.
    expect(fallback.mock.calls).toEqual(
      first.startsWith('zxing') ? [['/assets/zxing/zxing_reader.wasm']] : [],
    );
  });

  it('reads null from a frame without a code', async () => {
    const read = await loadQrCodeReader('/z.wasm', undefined, async () => detectorOf('zxing', []));
    expect(await read(FRAME)).toBeNull();
  });
});
