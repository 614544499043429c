// @vitest-environment jsdom
// The settings that the phone projects need, read from the projects' own files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { git } from './helpers/git.ts';
import { buildSettingValues, pbxSection } from './helpers/pbxproj.ts';
import {
  androidMain,
  androidRes,
  iosApp,
  iosProject,
  pbxprojPath,
  readRepoFile,
  repoRoot,
} from './helpers/paths.ts';
import { ANDROID_NS, androidAttributes, metaData, parseXml, readPlist } from './helpers/xml.ts';

/** The oldest iOS that ML Kit's barcode scanning runs on. */
const MLKIT_IOS = 15.5;

/**
 * Read while the file loads, so a missing project file stops the whole file before any test runs.
 * The iOS and Firebase groups below share this one text.
 */
const pbxproj = readFileSync(pbxprojPath, 'utf8');

/** Every `<color>` of the Android project's values, by name. */
function androidColours(): Map<string, string> {
  const colours = new Map<string, string>();
  const values = join(androidRes, 'values');
  // Only the plain `values` folder is read; qualified folders such as `values-night` do not count.
  // When two files define the same name, the one read last wins.
  for (const file of readdirSync(values).filter((name) => name.endsWith('.xml'))) {
    const doc = parseXml(readFileSync(join(values, file), 'utf8'), `values/${file}`);
    for (const colour of doc.getElementsByTagName('color')) {
      // Trimmed and lower-cased so that `#D2232A` and `#d2232a` compare equal; the caller
      // lower-cases its side as well.
      colours.set(colour.getAttribute('name') ?? '', (colour.textContent ?? '').trim().toLowerCase());
    }
  }
  return colours;
}

describe('the Android project', () => {
  const manifest = parseXml(
    readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8'),
    'AndroidManifest.xml',
  );

  // The second column only fills the second %s of the title; the test body takes the permission
  // alone.
  it.each([
    ['android.permission.CAMERA', 'the badge scanner'],
    ['android.permission.POST_NOTIFICATIONS', "the organiser's messages on Android 13 and later"],
    ['android.permission.INTERNET', 'the show back-end'],
  ])('asks for %s, for %s', (permission) => {
    expect(androidAttributes(manifest, 'uses-permission', 'name')).toContain(permission);
  });

  it('installs on phones without a camera too', () => {
    const camera = [...manifest.getElementsByTagName('uses-feature')].find(
      (feature) => feature.getAttributeNS(ANDROID_NS, 'name') === 'android.hardware.camera',
    );
    // Android takes the CAMERA permission to imply a required camera, so the feature has to be
    // declared with `required` set to the text "false". Without the element, `camera` is undefined
    // and this fails too.
    expect(camera?.getAttributeNS(ANDROID_NS, 'required')).toBe('false');
  });

  it("draws push notifications with its own icon, tinted in the app's primary colour", () => {
    const icon = metaData(manifest, 'com.google.firebase.messaging.default_notification_icon');
    expect(icon).toMatch(/^@drawable\/\w+$/);
    const drawable = `${icon?.slice('@drawable/'.length)}.png`;
    const densities = readdirSync(androidRes).filter((dir) => existsSync(join(androidRes, dir, drawable)));
    expect(densities.length, `${drawable} in the drawable folders`).toBeGreaterThan(0);

    const colour = metaData(manifest, 'com.google.firebase.messaging.default_notification_color');
    expect(colour).toMatch(/^@color\/\w+$/);
    // Captures the first declaration of the variable, and only in six-digit hex; a three-digit or
    // `rgb()` value would not match.
    const primary = /--ion-color-primary:\s*(#[0-9a-f]{6})/i.exec(
      readRepoFile('src/theme/variables.scss'),
    )?.[1];
    expect(androidColours().get(colour?.slice('@color/'.length) ?? '')).toBe(primary?.toLowerCase());
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    const gradle = readFileSync(join(repoRoot, 'android', 'app', 'build.gradle'), 'utf8');
    // Both patterns follow the Gradle file's exact spelling: `applicationId` without an equals
    // sign, `namespace` with one. Restyling either line there makes its match undefined and fails
    // the test.
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(/namespace = "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);

    const strings = parseXml(readFileSync(join(androidRes, 'values', 'strings.xml'), 'utf8'), 'strings.xml');
    const string = (name: string) =>
      [...strings.getElementsByTagName('string')].find((entry) => entry.getAttribute('name') === name)
        ?.textContent;
    expect(string('app_name')).toBe(config.appName);
    expect(string('title_activity_main')).toBe(config.appName);
    expect(string('package_name')).toBe(config.appId);

    // Java's folders mirror the package, so an id of `com.example.app` leads to
    // `java/com/example/app/MainActivity.java`. Changing the app id therefore means moving this
    // file as well as editing its package line.
    const activity = join(androidMain, 'java', ...(config.appId ?? '').split('.'), 'MainActivity.java');
    expect(readFileSync(activity, 'utf8')).toContain(`package ${config.appId};`);
  });
});

describe('the iOS project', () => {
  const info = readPlist(readFileSync(join(iosApp, 'Info.plist'), 'utf8'), 'Info.plist');
  it('tells the user why it asks for the camera', () => {
    expect(info['NSCameraUsageDescription']).toMatch(/badge/i);
  });

  it('receives remote notifications in the background and carries push entitlements', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');

    const entitlements = buildSettingValues(pbxproj, 'CODE_SIGN_ENTITLEMENTS');
    // The app target's Debug and Release.
    expect(entitlements).toHaveLength(2);
    // Both configurations must name the same entitlements file, which is why reading the first
    // entry below covers them both.
    expect(new Set(entitlements).size).toBe(1);
    const file = join(iosProject, entitlements[0] ?? '');
    const granted = readPlist(readFileSync(file, 'utf8'), entitlements[0] ?? '');
    expect(['development', 'production']).toContain(granted['aps-environment']);
  });

  it('hands the push registration to Capacitor', () => {
    const delegate = readFileSync(join(iosApp, 'AppDelegate.swift'), 'utf8');
    expect(delegate).toContain('didRegisterForRemoteNotificationsWithDeviceToken');
    // Capacitor's push plugin learns of the device token, or of the failure, through these two
    // notifications. Without the delegate posting them, the app would never hear how the
    // registration ended.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it("leaves the status bar's style to the app", () => {
    // With this key true, iOS asks the view controller on screen for the style, which is what lets
    // the app change it at run time.
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it(`runs on iOS ${MLKIT_IOS} or later and takes its plugins through CocoaPods, as ML Kit needs`, () => {
    const podfile = readFileSync(join(iosProject, 'Podfile'), 'utf8');
    // The `m` flag anchors the pattern at the start of any line, so a commented-out platform line
    // does not match. No match becomes NaN in the comparison below and fails, as would a
    // three-part version such as 15.5.1.
    const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1];
    expect(Number(platform)).toBeGreaterThanOrEqual(MLKIT_IOS);
    expect(podfile).toContain("pod 'CapacitorMlkitBarcodeScanning'");
    // A Swift Package Manager project would take the plugins from there instead.
    expect(existsSync(join(iosProject, 'CapApp-SPM'))).toBe(false);

    const targets = buildSettingValues(pbxproj, 'IPHONEOS_DEPLOYMENT_TARGET');
    // An empty list would let the loop below pass without checking anything.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of targets) expect(Number(target)).toBeGreaterThanOrEqual(MLKIT_IOS);
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    const ids = buildSettingValues(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
    expect(ids).toHaveLength(2);
    // Together with the length of two, this means that both configurations carry exactly the app
    // id.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(info['CFBundleDisplayName']).toBe(config.appName);
  });
});

describe("each show's own Firebase files", () => {
  it.each([
    ['android/app/google-services.json', 'android/app/google-services.README.md'],
    ['ios/App/App/GoogleService-Info.plist', 'ios/App/App/GoogleService-Info.README.md'],
  ])('%s: not in the repository, ignored by git, and explained in %s', (file, instructions) => {
    // `git ls-files` prints only tracked paths, so empty output means that the file is not
    // committed.
    expect(git(['ls-files', '--', file]).stdout).toBe('');
    // `--no-index` tests the ignore rules alone, whether or not the path is tracked, and the file
    // need not exist. Status 0 means that a rule matches.
    expect(git(['check-ignore', '--quiet', '--no-index', file]).status, `${file} is ignored`).toBe(0);
    const text = readRepoFile(instructions);
    expect(text).toContain(file);
    expect(text).toContain(config.appId);
  });

  it('is bundled into the iOS app once it is there', () => {
    // The project must list the file as a resource even while it is absent; otherwise a copy put
    // in place later would not reach the app bundle.
    expect(pbxSection(pbxproj, 'PBXResourcesBuildPhase')).toContain('GoogleService-Info.plist in Resources');
  });
});

describe('the Capacitor packages', () => {
  it("are all at @capacitor/core's version: the command line, the Android and the iOS runtime", () => {
    const manifest = JSON.parse(readRepoFile('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    // For a package named in both lists, the devDependencies entry wins.
    const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
    // Reads what is really in `node_modules`, so the dependencies must be installed before this
    // test runs.
    const installed = (name: string) =>
      (JSON.parse(readRepoFile(`node_modules/${name}/package.json`)) as { version: string }).version;
    const core = installed('@capacitor/core');
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
      // Ranges fail here: with core installed at 7.1.0, a wanted `^7.1.0` is not equal to `7.1.0`,
      // so package.json has to pin exact versions. The name is part of the object so that a
      // failure shows which package is off.
      expect({ name, wanted: wanted[name], installed: installed(name) }).toEqual({
        name,
        wanted: core,
        installed: core,
      });
    }
  });
});
