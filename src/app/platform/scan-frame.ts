// How the web build's scanner samples the camera: a steady, modest rate at a reduced size, so
// that decoding leaves a mid-range phone responsive (see bench/scan-decode.bench.ts).

/** How often a frame is decoded: steady, and far below the display's frame rate. */
export const SCAN_INTERVAL_MS = 150;
/** The longer side of a decoded frame; a badge held up to the camera fills much of the view. */
export const SCAN_FRAME_MAX = 640;

/** A frame size of the same shape whose longer side is at most `max`. */
export function decodeSize(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The pause before the next decode: the interval, or longer after a slow decode, so that
 * decoding never takes more than a quarter of the phone's time.
 */
export function nextDecodeDelay(decodeMs: number): number {
  return Math.max(SCAN_INTERVAL_MS, Math.ceil(decodeMs * 3));
}
