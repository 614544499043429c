// jsQR for the tests: its CommonJS build reaches TypeScript's NodeNext imports as a namespace
// whose default is the decoder, and some loaders hand over the decoder itself.
import jsQRModule from 'jsqr';

type Decoder = (typeof jsQRModule)['default'];
const jsQR: Decoder =
  (jsQRModule as unknown as { default?: Decoder }).default ?? (jsQRModule as unknown as Decoder);

/** The text of the QR code in an RGBA image, or null when none reads. */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(rgba, width, height)?.data ?? null;
}
