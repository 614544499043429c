// How much of a phone's time the web build's badge scanner takes. The browser scanner decodes
// one camera frame every 150 ms (SCAN_INTERVAL_MS), scaled down so that its longer side is at
// most 640 pixels (SCAN_FRAME_MAX), with jsQR. This measures jsQR on such frames (a badge in
// view, and an empty view, which is what the camera sees most of the time) against the full
// 1280×720 frame a phone camera gives, and prints the share of the 150 ms interval it takes.
//
//   npx tsx bench/scan-decode.bench.ts [--rounds 200]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import { badgeFrame } from '../e2e/fixtures/badge-video.js';

const jsQR = jsQRModule.default;

/** A constant of the scanner's sampling rules, read from their source (an app module, not loadable here). */
function scannerSetting(name: string): number {
  const source = readFileSync(
    join(import.meta.dirname, '..', 'src', 'app', 'platform', 'scan-frame.ts'),
    'utf8',
  );
  const value = new RegExp(`export const ${name} = (\\d+);`).exec(source)?.[1];
  if (!value) throw new Error(`${name} not found in scan-frame.ts`);
  return Number(value);
}

const SCAN_INTERVAL_MS = scannerSetting('SCAN_INTERVAL_MS');
const SCAN_FRAME_MAX = scannerSetting('SCAN_FRAME_MAX');

const roundsArg = process.argv.indexOf('--rounds');
const rounds = roundsArg >= 0 ? Number(process.argv[roundsArg + 1]) : 200;
/** A mid-range phone runs this kind of code about four times slower than a development machine. */
const PHONE_SLOWDOWN = 4;
/** Goal: on such a phone, decoding takes at most a quarter of the interval. */
const GOAL_SHARE = 0.25;

const BADGE = 'M10042   Baker Hardware   Ann Baker';

function rgba(luma: Uint8Array): Uint8ClampedArray {
  const data = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    const v = luma[i]!;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return data;
}

/**
 * A camera view: a badge filling a third of the frame's height in front of a desk lit from one
 * side (a brightness gradient) with a camera's sensor noise of a few levels.
 */
function view(width: number, height: number, withBadge: boolean): Uint8ClampedArray {
  const luma = new Uint8Array(width * height);
  let seed = 7;
  for (let i = 0; i < luma.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    luma[i] = Math.round(70 + (100 * (i % width)) / width) + (seed % 9) - 4;
  }
  if (withBadge) {
    const side = Math.round(height / 3);
    const badge = badgeFrame(BADGE, side, side);
    const left = Math.round((width - side) / 2);
    const top = Math.round((height - side) / 2);
    for (let y = 0; y < side; y++)
      luma.set(badge.subarray(y * side, (y + 1) * side), (top + y) * width + left);
  }
  return rgba(luma);
}

function measure(width: number, height: number, withBadge: boolean): { ms: number; decoded: boolean } {
  const frame = view(width, height, withBadge);
  let decoded = false;
  for (let i = 0; i < 5; i++) jsQR(frame, width, height, { inversionAttempts: 'dontInvert' });
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    decoded = jsQR(frame, width, height, { inversionAttempts: 'dontInvert' })?.data === BADGE;
  }
  return { ms: (performance.now() - start) / rounds, decoded };
}

const scale = Math.min(1, SCAN_FRAME_MAX / 1280);
const reduced = { width: Math.round(1280 * scale), height: Math.round(720 * scale) };
console.log(`jsQR per frame, mean of ${rounds} decodes (interval ${SCAN_INTERVAL_MS} ms)`);
let worst = 0;
for (const [label, size] of [
  [`reduced ${reduced.width}×${reduced.height} (what the scanner decodes)`, reduced],
  ['full 1280×720 (for comparison)', { width: 1280, height: 720 }],
] as const) {
  for (const withBadge of [true, false]) {
    const { ms, decoded } = measure(size.width, size.height, withBadge);
    const share = (ms * PHONE_SLOWDOWN) / SCAN_INTERVAL_MS;
    const what = withBadge ? `badge in view${decoded ? '' : ' (NOT DECODED)'}` : 'empty view';
    console.log(
      `${label.padEnd(50)} ${what.padEnd(16)} ${ms.toFixed(2).padStart(7)} ms   ` +
        `phone share ≈ ${(share * 100).toFixed(0)} % of the interval`,
    );
    if (size === reduced) worst = Math.max(worst, share);
  }
}
const verdict = worst <= GOAL_SHARE ? 'met' : 'NOT met';
console.log(
  `\nreduced frame on a phone (×${PHONE_SLOWDOWN}): worst ${(worst * 100).toFixed(0)} % of the interval; ` +
    `goal ≤ ${GOAL_SHARE * 100} %: ${verdict}`,
);
