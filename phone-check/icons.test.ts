// @vitest-environment jsdom
// The launcher icons, notification icon and splash screens: every image that the projects name is
// there at the size the platform expects for it, and none is still the template's.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keptFiles } from './helpers/git.ts';
import { readPngHeader } from './helpers/png.ts';
import { androidMain, androidRes, iosApp, repoRoot } from './helpers/paths.ts';
import { ANDROID_NS, parseXml } from './helpers/xml.ts';

/** Android's density buckets and the pixels of one dp in each. */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/**
 * The path relative to the repository names the file in the error for malformed XML.
 */
function readXml(path: string): Document {
  return parseXml(readFileSync(path, 'utf8'), relative(repoRoot, path));
}

/** `@mipmap/name` → ['mipmap', 'name']. */
function resource(reference: string | null | undefined): [string, string] {
  const match = /^@(mipmap|drawable)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an image resource: ${reference}`);
  return [match[1] ?? '', match[2] ?? ''];
}

/**
 * Looks for one PNG per density folder and expects dp × scale pixels on each side: 48 dp means 48,
 * 72, 96, 144 and 192 pixels from mdpi to xxxhdpi.
 */
function expectSquarePngs(
  reference: string | null | undefined,
  dp: number,
  { alpha }: { alpha?: boolean } = {},
) {
  const [kind, name] = resource(reference);
  for (const [density, scale] of DENSITIES) {
    const file = join(androidRes, `${kind}-${density}`, `${name}.png`);
    expect(existsSync(file), relative(repoRoot, file)).toBe(true);
    const png = readPngHeader(file);
    // The file name stands on both sides only so that a failed comparison shows which image is
    // wrong.
    expect({ file: relative(repoRoot, file), width: png.width, height: png.height }).toEqual({
      file: relative(repoRoot, file),
      width: dp * scale,
      height: dp * scale,
    });
    // Transparency is checked only when the caller states what it expects.
    if (alpha !== undefined)
      expect(png.alpha, `${relative(repoRoot, file)} has an alpha channel`).toBe(alpha);
  }
}

describe('Android', () => {
  // This is read while Vitest collects the tests, so a missing or malformed manifest stops the
  // whole file, not a single test.
  const manifest = readXml(join(androidMain, 'AndroidManifest.xml'));
  const application = manifest.getElementsByTagName('application')[0];

  it.each(['icon', 'roundIcon'])(
    'the launcher icon (android:%s) is there at 48 dp in every density',
    (attribute) => {
      expectSquarePngs(application?.getAttributeNS(ANDROID_NS, attribute), 48);
    },
  );

  it.each(['icon', 'roundIcon'])(
    "the adaptive icon (android:%s)'s foreground is there at 108 dp in every density",
    (attribute) => {
      const [, name] = resource(application?.getAttributeNS(ANDROID_NS, attribute));
      // Only the name is taken from the reference; the adaptive icon is an XML file of that name
      // in the folder for API level 26 and up. Its foreground then points to the PNGs.
      const adaptive = readXml(join(androidRes, 'mipmap-anydpi-v26', `${name}.xml`));
      const foreground = adaptive.getElementsByTagName('foreground')[0];
      expectSquarePngs(foreground?.getAttributeNS(ANDROID_NS, 'drawable'), 108);
      // The background is a colour of the project's values, not an image.
      const background = adaptive.getElementsByTagName('background')[0];
      expect(background?.getAttributeNS(ANDROID_NS, 'drawable')).toMatch(/^@color\//);
    },
  );

  it('the notification icon is there at 24 dp in every density, with transparency', () => {
    const icon = [...manifest.getElementsByTagName('meta-data')].find(
      (entry) =>
        entry.getAttributeNS(ANDROID_NS, 'name') ===
        'com.google.firebase.messaging.default_notification_icon',
    );
    // Android draws a status bar icon from its alpha channel alone, so an opaque image would show
    // as a solid square.
    expectSquarePngs(icon?.getAttributeNS(ANDROID_NS, 'resource'), 24, { alpha: true });
  });

  it("the launch theme's splash screen is there for every density, upright and on its side", () => {
    const styles = readXml(join(androidRes, 'values', 'styles.xml'));
    const launch = [...styles.getElementsByTagName('style')].find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    const background = [...(launch?.getElementsByTagName('item') ?? [])].find(
      (item) => item.getAttribute('name') === 'android:background',
    );
    const [kind, name] = resource(background?.textContent?.trim());
    // The folder without a density or orientation is what Android falls back on when no qualified
    // one fits.
    expect(existsSync(join(androidRes, kind, `${name}.png`))).toBe(true);
    for (const [density, scale] of DENSITIES) {
      for (const orientation of ['port', 'land']) {
        const file = join(androidRes, `${kind}-${orientation}-${density}`, `${name}.png`);
        const { width, height } = readPngHeader(file);
        // Sorting the sides lets one pair of limits serve both orientations; in xhdpi they are 640
        // and 960 pixels.
        const [short, long] = [Math.min(width, height), Math.max(width, height)];
        expect({ file: relative(repoRoot, file), upright: height > width }).toEqual({
          file: relative(repoRoot, file),
          upright: orientation === 'port',
        });
        // At least a small phone's screen (320 × 480 dp) in that density.
        expect(short).toBeGreaterThanOrEqual(320 * scale);
        expect(long).toBeGreaterThanOrEqual(480 * scale);
      }
    }
  });
});

describe('iOS', () => {
  const catalog = join(iosApp, 'Assets.xcassets');
  // The list is needed at collection time, because it.each makes one test for each set.
  const sets = readdirSync(catalog).filter((entry) => /\.(appiconset|imageset)$/.test(entry));

  interface CatalogImage {
    filename?: string;
    size?: string;
    scale?: string;
  }

  it.each(sets)('%s: every image its Contents.json names is there at its size', (set) => {
    const { images } = JSON.parse(readFileSync(join(catalog, set, 'Contents.json'), 'utf8')) as {
      images: CatalogImage[];
    };
    // A catalog may list slots without a file; those are skipped, but a set with no image at all
    // fails.
    const named = images.filter((image) => image.filename);
    expect(named.length).toBeGreaterThan(0);
    for (const image of named) {
      const file = join(catalog, set, image.filename ?? '');
      const png = readPngHeader(file);
      if (image.size) {
        // The size is in points and the scale reads like "2x": "83.5x83.5" at "2x" must be 167 ×
        // 167 pixels. A missing scale counts as 1, and an entry without a size only has to be a
        // readable PNG.
        const scale = Number(image.scale?.replace('x', '') ?? 1);
        const [width = 0, height = 0] = image.size.split('x').map(Number);
        expect({ file: image.filename, width: png.width, height: png.height }).toEqual({
          file: image.filename,
          width: width * scale,
          height: height * scale,
        });
      }
      // The App Store refuses app icons with an alpha channel.
      if (set.endsWith('.appiconset'))
        expect(png.alpha, `${image.filename} has an alpha channel`).toBe(false);
    }
  });

  it('the launch screen shows an image of the catalog', () => {
    const storyboard = readFileSync(join(iosApp, 'Base.lproj', 'LaunchScreen.storyboard'), 'utf8');
    // Takes the first image view's image attribute. Without a match the name below becomes
    // "undefined.imageset", which the catalog doesn't list, so the test fails.
    const image = /<imageView [^>]*\bimage="([^"]+)"/.exec(storyboard)?.[1];
    expect(sets).toContain(`${image}.imageset`);
  });
});

describe('the artwork', () => {
  const templates = mkdtempSync(join(tmpdir(), 'kovant-phone-templates-'));
  afterAll(() => rmSync(templates, { recursive: true, force: true }));

  /** Bitmaps, and Android's vector drawables (a `<vector>` in XML). */
  function isImage(path: string): boolean {
    // XML is opened only to look for a vector; layouts and other resource files are left out.
    return path.endsWith('.png') || (path.endsWith('.xml') && readFileSync(path, 'utf8').includes('<vector'));
  }

  /** Hashes of the images that Capacitor's project templates bring. */
  function templateImages(): Map<string, string> {
    // Maps each hash to the archive and path it came from, which the failure message shows later.
    // An image found twice keeps the last place.
    const hashes = new Map<string, string>();
    const assets = join(repoRoot, 'node_modules', '@capacitor', 'cli', 'assets');
    for (const archive of ['android-template.tar.gz', 'ios-pods-template.tar.gz']) {
      const dir = join(templates, archive);
      // Unpacking starts from an empty folder, so nothing from an earlier call is hashed again.
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const untar = spawnSync('tar', ['-xzf', join(assets, archive), '-C', dir]);
      expect(untar.status, `unpacking ${archive}`).toBe(0);
      const walk = (folder: string): void => {
        for (const entry of readdirSync(folder)) {
          const path = join(folder, entry);
          if (statSync(path).isDirectory()) walk(path);
          else if (isImage(path)) {
            // The digest must stay SHA-256 in hex over the raw bytes, as in keptFiles, or the two
            // sides would never match.
            hashes.set(
              createHash('sha256').update(readFileSync(path)).digest('hex'),
              `${archive}: ${relative(dir, path)}`,
            );
          }
        }
      };
      walk(dir);
    }
    return hashes;
  }

  it("is our own: no image of the projects is still one of Capacitor's templates", () => {
    const template = templateImages();
    // With no template images to compare against, the check below would pass without proving
    // anything.
    expect(template.size).toBeGreaterThan(0);
    // Only byte-for-byte copies are found. A file missing from disk carries "deleted" in place of
    // a hash and can't match.
    const leftovers = [...keptFiles(['android', 'ios'])]
      .filter(([, hash]) => template.has(hash))
      .map(([path, hash]) => `${path} (= ${template.get(hash)})`);
    expect(leftovers).toEqual([]);
  });
});
