// `npx cap sync` under Node 22 on the production web build: it succeeds, finds every Capacitor
// plugin of package.json, copies the web build and the settings of capacitor.config.ts into both
// projects, and changes nothing that the repository keeps, so the committed projects are up to date.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { runCapacitor } from '../scripts/capacitor-node.mjs';
import { changedFiles, keptFiles } from './helpers/git.ts';
import { androidMain, iosApp, readRepoFile, repoRoot } from './helpers/paths.ts';

const PLATFORMS = [
  {
    platform: 'android',
    publicDir: join(androidMain, 'assets', 'public'),
    configDir: join(androidMain, 'assets'),
  },
  { platform: 'ios', publicDir: join(iosApp, 'public'), configDir: iosApp },
];

/** Warnings of a machine without Xcode and CocoaPods, such as this one: there is nothing to compile with. */
const NO_XCODE_WARNINGS = [
  'Skipping pod install because CocoaPods is not installed',
  'Unable to find "xcodebuild". Skipping xcodebuild clean step...',
];

const webDir = join(repoRoot, config.webDir ?? '');

/** Any production build serves (the browser tests' part makes a fresh one); one is made when there is none. */
function ensureWebBuild(): void {
  if (existsSync(join(repoRoot, 'www', 'build-settings.json')) && existsSync(join(webDir, 'index.html')))
    return;
  console.log('No production web build yet: building one for the sync.');
  const env = { ...process.env };
  // The development settings, the same build that the browser tests use.
  delete env['API_BASE_URL'];
  delete env['API_KEY'];
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the production web build failed');
}

interface PackageManifest {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: Record<string, unknown>;
}

function manifestOf(name: string): PackageManifest {
  return JSON.parse(readRepoFile(`node_modules/${name}/package.json`)) as PackageManifest;
}

/** The Capacitor runtime itself, not plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/**
 * The app's Capacitor plugins for a platform, as `name@version`: the dependencies that say they
 * have native code for it, and any other of the Capacitor scopes, which should say so.
 */
function pluginsOfPackageJson(platform: string): string[] {
  const app = JSON.parse(readRepoFile('package.json')) as PackageManifest;
  return Object.keys(app.dependencies ?? {})
    .filter((name) => !RUNTIME.has(name))
    .filter(
      (name) => /^@capacitor(-[\w-]+)?\//.test(name) || manifestOf(name).capacitor?.[platform] !== undefined,
    )
    .map((name) => `${name}@${manifestOf(name).version}`)
    .sort();
}

/** The plugins that the sync reported for a platform ("Found N Capacitor plugins for ios:" and a list). */
function pluginsReported(output: string, platform: string): string[] | undefined {
  const lines = output.split('\n');
  const start = lines.findIndex((line) =>
    new RegExp(`Found \\d+ Capacitor plugins? for ${platform}:`).test(line),
  );
  if (start < 0) return undefined;
  const plugins: string[] = [];
  for (const line of lines.slice(start + 1)) {
    const plugin = /^\s+(@?[\w./-]+@\S+)\s*$/.exec(line)?.[1];
    if (!plugin) break;
    plugins.push(plugin);
  }
  return plugins.sort();
}

describe('npx cap sync with Node 22 on the production web build', () => {
  let sync: { code: number; output: string };
  let changed: string[];

  beforeAll(async () => {
    ensureWebBuild();
    const before = keptFiles(['android', 'ios']);
    const run = await runCapacitor(['sync'], { capture: true });
    // Colours only if the command line thought it was talking to a terminal.
    sync = { code: run.code, output: run.output.replace(/\u001b\[[\d;]*m/g, '') };
    changed = changedFiles(before, keptFiles(['android', 'ios']));
  });

  it('succeeds, with no warning beyond the absent Xcode tools', () => {
    expect(sync.code, sync.output).toBe(0);
    const warnings = sync.output
      .split('\n')
      .filter((line) => line.startsWith('[warn]'))
      .map((line) => line.slice('[warn]'.length).trim())
      .filter((warning) => !NO_XCODE_WARNINGS.includes(warning));
    expect(warnings, sync.output).toEqual([]);
  });

  it.each(PLATFORMS.map(({ platform }) => platform))(
    'lists every Capacitor plugin of package.json for %s',
    (platform) => {
      const expected = pluginsOfPackageJson(platform);
      expect(expected.length).toBeGreaterThan(0);
      expect(pluginsReported(sync.output, platform), sync.output).toEqual(expected);
    },
  );

  it('changes nothing that the repository keeps in android/ and ios/', () => {
    expect(changed, 'run `npm run build && npm run cap -- sync` and commit what it changed').toEqual([]);
  });

  it.each(PLATFORMS)(
    'copies the web build of webDir and the settings into $platform',
    ({ publicDir, configDir }) => {
      expect(readFileSync(join(publicDir, 'index.html'), 'utf8')).toBe(
        readFileSync(join(webDir, 'index.html'), 'utf8'),
      );
      const copied = JSON.parse(readFileSync(join(configDir, 'capacitor.config.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      expect(copied).toMatchObject({ appId: config.appId, appName: config.appName, webDir: config.webDir });
      expect(copied['plugins']).toEqual(config.plugins);
    },
  );
});
