// How much of a phone's time the web build's badge scanner takes. The browser scanner decodes
// one camera frame every 150 ms (SCAN_INTERVAL_MS), scaled down so that its longer side is at
// most 640 pixels (SCAN_FRAME_MAX), with ZXing's WebAssembly build behind the Barcode Detection
// API (in a worker; a browser with its own detector uses that instead). This measures that decoder
// on such frames (a badge in view, two badges side by side, an empty view, which is what the
// camera sees most of the time, and fine texture, jsQR's slowest case) against the full 1280×720 frame a phone camera gives, beside jsQR,
// the decoder the scanner used before, on the same frames in the same run, and prints the share
// of the 150 ms interval a decode takes on a phone.
//
//   npx tsx bench/scan-decode.bench.ts [--rounds 200]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import { badgeFrame } from '../e2e/fixtures/badge-video.js';
import { readQrCodes, rgbaOf } from '../e2e/fixtures/qr-reader.js';

// jsQR is CommonJS: run by tsx, its function comes as the default's default.
const jsQR = (jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule;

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

const BADGES = ['M10042   Baker Hardware   Ann Baker', 'M10043   Baker Hardware   Bo Baker'];

type View = 'one badge' | 'two badges' | 'empty view' | 'texture';

/**
 * Fine random texture across the whole view (gravel, a patterned carpet filling the frame): every
 * small block looks like a code's edges. jsQR's slowest case, so it runs fewer rounds.
 */
const TEXTURE_ROUNDS = Math.max(3, Math.round(rounds / 20));

/**
 * A camera view: badges filling a third of the frame's height (two stand side by side) in front
 * of a desk lit from one side (a brightness gradient) with a camera's sensor noise of a few levels.
 */
function view(width: number, height: number, what: View): Uint8ClampedArray<ArrayBuffer> {
  const luma = new Uint8Array(width * height);
  let seed = 7;
  for (let i = 0; i < luma.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    luma[i] =
      what === 'texture'
        ? (seed >> 16) % 2 === 0
          ? 40
          : 200
        : Math.round(70 + (100 * (i % width)) / width) + (seed % 9) - 4;
  }
  const texts = what === 'one badge' ? BADGES.slice(0, 1) : what === 'two badges' ? BADGES : [];
  if (texts.length > 0) {
    const side = Math.round(height / 3);
    const badges = badgeFrame(texts, side * texts.length, side);
    const across = side * texts.length;
    const left = Math.round((width - across) / 2);
    const top = Math.round((height - side) / 2);
    for (let y = 0; y < side; y++)
      luma.set(badges.subarray(y * across, (y + 1) * across), (top + y) * width + left);
  }
  return rgbaOf(luma);
}

interface Result {
  ms: number;
  /** Whether the decoder read a badge that the view holds (an empty view: that it read nothing). */
  read: boolean;
}

async function timed(
  decode: () => Promise<string | null> | string | null,
  expected: string[],
  count: number,
): Promise<Result> {
  let text: string | null = null;
  for (let i = 0; i < Math.min(5, count); i++) await decode();
  const start = performance.now();
  for (let i = 0; i < count; i++) text = await decode();
  const ms = (performance.now() - start) / count;
  return { ms, read: expected.length === 0 ? text === null : expected.includes(text ?? '') };
}

/** jsQR (before) and ZXing (now) on the same frame, one after the other. */
async function measure(width: number, height: number, what: View): Promise<{ old: Result; now: Result }> {
  const frame = view(width, height, what);
  const expected = what === 'one badge' ? BADGES.slice(0, 1) : what === 'two badges' ? BADGES : [];
  const count = what === 'texture' ? TEXTURE_ROUNDS : rounds;
  const old = await timed(
    () => jsQR(frame, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null,
    expected,
    count,
  );
  // The scanner takes the first code of a frame.
  const now = await timed(async () => (await readQrCodes(frame, width, height))[0] ?? null, expected, count);
  return { old, now };
}

const share = (ms: number) => (ms * PHONE_SLOWDOWN) / SCAN_INTERVAL_MS;
const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
const status = (result: Result, what: View) =>
  result.read ? '' : what === 'empty view' || what === 'texture' ? ' (MISREAD)' : ' (NOT READ)';

const scale = Math.min(1, SCAN_FRAME_MAX / 1280);
const reduced = { width: Math.round(1280 * scale), height: Math.round(720 * scale) };
console.log(
  `Decode per frame, mean of ${rounds} decodes (${TEXTURE_ROUNDS} of texture) (interval ${SCAN_INTERVAL_MS} ms; phone = ×${PHONE_SLOWDOWN}): ` +
    `ZXing (now) against jsQR (before)`,
);
let worst = 0;
let allRead = true;
const ratios: number[] = [];
for (const [label, size] of [
  [`reduced ${reduced.width}×${reduced.height} (decoded)`, reduced],
  ['full 1280×720 (for comparison)', { width: 1280, height: 720 }],
] as const) {
  // Texture is left out at the full size, where jsQR takes seconds a frame.
  const views: View[] = [
    'one badge',
    'two badges',
    'empty view',
    ...(size === reduced ? ['texture' as const] : []),
  ];
  for (const what of views) {
    const { old, now } = await measure(size.width, size.height, what);
    const ratio = old.ms / now.ms;
    console.log(
      `${label.padEnd(32)} ${what.padEnd(11)} ` +
        `ZXing ${now.ms.toFixed(2).padStart(6)} ms${status(now, what).padEnd(11)} ` +
        `jsQR ${old.ms.toFixed(2).padStart(6)} ms${status(old, what).padEnd(11)} ` +
        `jsQR/ZXing ${ratio.toFixed(2).padStart(5)}   phone share ${percent(share(now.ms)).padStart(5)} (was ${percent(share(old.ms))})`,
    );
    if (size === reduced) {
      worst = Math.max(worst, share(now.ms));
      allRead &&= now.read;
      ratios.push(ratio);
    }
  }
}
const verdict = worst <= GOAL_SHARE && allRead ? 'met' : 'NOT met';
console.log(
  `\nreduced frame on a phone (×${PHONE_SLOWDOWN}): ZXing worst ${percent(worst)} of the interval` +
    `${allRead ? ', every view read' : ', NOT every view read'}; goal ≤ ${GOAL_SHARE * 100} % and every view read: ${verdict}; ` +
    `cost before/now (jsQR/ZXing) ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`,
);
