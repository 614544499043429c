#!/usr/bin/env node
// `npm run icons`: draws the app's icons and splash screens from our own artwork (SVG) with the
// Chromium that the browser tests use (Debian's `chromium`, or CHROME_PATH).
//
//   resources/badge-mark.svg           the logo's badge mark on a transparent ground
//   resources/icon-maskable.svg        the same mark on a full-bleed red square (launchers mask it)
//   resources/icon-foreground.svg      the white mark alone, for Android's adaptive icon
//   resources/icon-notification.svg    the white mark filling its square, for Android's notifications
//   resources/kovant-logo.svg          the logo, centred on white for the splash screens
//
// Writes the web app's icons (src/assets/icon/, named by the manifest) and the phone projects'
// launcher icons, notification icon and splash screens (android/, ios/) at every size the projects
// name, over the files of the same names that Capacitor's templates brought. Run it again after a
// change to the artwork. `--out DIR` writes under DIR instead of the repository (for a look at the
// results).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers/chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outFlag = process.argv.indexOf('--out');
const out = outFlag >= 0 ? resolve(process.argv[outFlag + 1] ?? '.') : root;

const RED = '#d2232a';
const WHITE = '#ffffff';

const art = {
  badge: join(root, 'resources/badge-mark.svg'),
  maskable: join(root, 'resources/icon-maskable.svg'),
  foreground: join(root, 'resources/icon-foreground.svg'),
  notification: join(root, 'resources/icon-notification.svg'),
  logo: join(root, 'resources/kovant-logo.svg'),
};

/**
 * One image to draw: `svg` filling a `width` × `height` picture, or, with `logoShare`, centred on
 * the ground at that share of the shorter side; `round` cuts it to a circle. No `ground` leaves
 * the picture transparent.
 */
function image(path, width, height, svg, { ground, logoShare, round = false } = {}) {
  return { path, width, height, svg, ground, logoShare, round };
}

const web = [
  image('src/assets/icon/icon-192.png', 192, 192, art.badge),
  image('src/assets/icon/icon-512.png', 512, 512, art.badge),
  image('src/assets/icon/maskable-192.png', 192, 192, art.maskable, { ground: RED }),
  image('src/assets/icon/maskable-512.png', 512, 512, art.maskable, { ground: RED }),
  image('src/assets/icon/apple-touch-icon.png', 180, 180, art.maskable, { ground: RED }),
];

const ANDROID_RES = 'android/app/src/main/res';
/** Android's density buckets: the scale of a dp, and the splash screen's portrait size there. */
const DENSITIES = [
  ['mdpi', 1, [320, 480]],
  ['hdpi', 1.5, [480, 800]],
  ['xhdpi', 2, [720, 1280]],
  ['xxhdpi', 3, [960, 1600]],
  ['xxxhdpi', 4, [1280, 1920]],
];
const android = DENSITIES.flatMap(([density, scale, [short, long]]) => {
  // Launcher icons are 48 dp, the adaptive icon's layers 108 dp, status bar icons 24 dp.
  const launcher = 48 * scale;
  const layer = 108 * scale;
  const notification = 24 * scale;
  const dir = `${ANDROID_RES}/mipmap-${density}`;
  return [
    image(`${dir}/ic_launcher.png`, launcher, launcher, art.maskable, { ground: RED }),
    image(`${dir}/ic_launcher_round.png`, launcher, launcher, art.maskable, { round: true }),
    image(`${dir}/ic_launcher_foreground.png`, layer, layer, art.foreground),
    image(
      `${ANDROID_RES}/drawable-${density}/ic_stat_kovant.png`,
      notification,
      notification,
      art.notification,
    ),
    image(`${ANDROID_RES}/drawable-port-${density}/splash.png`, short, long, art.logo, {
      ground: WHITE,
      logoShare: 0.7,
    }),
    image(`${ANDROID_RES}/drawable-land-${density}/splash.png`, long, short, art.logo, {
      ground: WHITE,
      logoShare: 0.7,
    }),
  ];
});
android.push(
  image(`${ANDROID_RES}/drawable/splash.png`, 480, 320, art.logo, { ground: WHITE, logoShare: 0.7 }),
);

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const ios = [
  // The App Store refuses icons with transparency: the full-bleed one, drawn opaque.
  image(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, art.maskable, { ground: RED }),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    image(`${IOS_ASSETS}/Splash.imageset/${name}`, 2732, 2732, art.logo, { ground: WHITE, logoShare: 0.4 }),
  ),
];

/** The page that shows one image exactly as it is to be saved. */
function pageFor(item) {
  const source = `data:image/svg+xml;base64,${readFileSync(item.svg).toString('base64')}`;
  const ground = item.ground ?? 'transparent';
  const size = item.logoShare
    ? `width:${Math.round(Math.min(item.width, item.height) * item.logoShare)}px;height:auto`
    : 'width:100%;height:100%';
  const shape = item.round ? ';border-radius:50%' : '';
  return (
    `<!doctype html><html><body style="margin:0;width:${item.width}px;height:${item.height}px;` +
    `background:${ground};display:flex;align-items:center;justify-content:center">` +
    `<img src="${source}" style="${size};display:block${shape}"></body></html>`
  );
}

const planned = [...web, ...android, ...ios];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const item of planned) {
    await page.setViewportSize({ width: item.width, height: item.height });
    await page.setContent(pageFor(item));
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ type: 'png', omitBackground: item.ground === undefined });
    const target = join(out, item.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${item.path}  ${item.width}×${item.height}`);
  }
} finally {
  await browser.close();
}

// The adaptive icon's background layer and the notifications' tint: the organiser's red.
const colour = join(out, ANDROID_RES, 'values', 'ic_launcher_background.xml');
mkdirSync(dirname(colour), { recursive: true });
writeFileSync(
  colour,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${RED}</color>\n</resources>\n`,
);
