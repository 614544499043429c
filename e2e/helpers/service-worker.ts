// The web build's service worker as the browser tests see it: waiting until it keeps the app
// shell, and deploying a changed build under a running server.
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { precompressDirectory } from '../../server/src/precompress.ts';
import { repoRoot, webRoot } from './paths.ts';
import { eventually } from './ui.ts';

/** The service worker's own status page (Angular's), as text. */
export function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => (await fetch('/ngsw/state')).text());
}

/** The hash of the version that the service worker holds in full, or null before it has one. */
export async function heldVersion(page: Page): Promise<string | null> {
  const state = await workerState(page);
  return /Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1] ?? null;
}

/**
 * The files of the app shell that the service worker does not hold yet: every file of its
 * prefetched groups, as the deployed ngsw.json lists them, looked up in the worker's caches.
 */
function missingShellFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Group = { installMode: string; urls: string[] };
    const answer = await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
    const manifest = (await answer.json()) as { assetGroups: Group[] };
    const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    const held = await Promise.all(urls.map(async (url) => ((await caches.match(url)) ? null : url)));
    return held.filter((url): url is string => url !== null);
  });
}

/**
 * The version's hash once the page is controlled by the app's service worker and the worker
 * holds every file of the app shell, so that the next start can do without the network;
 * otherwise an error that says what is missing.
 */
export async function offlineShellHeld(page: Page): Promise<string> {
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
  if (!controlled.endsWith('/kovant-worker.js')) throw new Error('the page has no service worker yet');
  const missing = await missingShellFiles(page);
  if (missing.length > 0) throw new Error(`the service worker does not hold ${missing.join(', ')} yet`);
  const version = await heldVersion(page);
  if (version === null)
    throw new Error(`the service worker holds no version yet:\n${await workerState(page)}`);
  return version;
}

/**
 * Waits until the worker holds the app shell (`offlineShellHeld`); the version's hash. (The
 * worker is installed once the start has left the landing, then fetches the files.)
 */
export async function waitForOfflineShell(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  return eventually(() => offlineShellHeld(page), 60_000);
}

/** A copy of the production web build that a test may change, for a server's STATIC_DIR. */
export function copyOfWebBuild(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'kovant-web-')), 'browser');
  cpSync(webRoot, dir, { recursive: true });
  return dir;
}

/**
 * Deploys a new build into `dir`: changes the page, writes the service worker's manifest anew
 * with Angular's generator and then the compressed forms of what changed, as the production
 * build does (the server sends those forms as they are).
 */
export async function deployNewBuild(dir: string, mark: string): Promise<void> {
  appendFileSync(join(dir, 'index.html'), `<!-- ${mark} -->\n`);
  const generator = join(repoRoot, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
  // The generator takes both paths relative to its working directory.
  const result = spawnSync(
    process.execPath,
    [generator, '.', relative(dir, join(repoRoot, 'ngsw-config.json')), '/'],
    {
      cwd: dir,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`writing ngsw.json failed:\n${result.stderr}`);
  const { failed } = await precompressDirectory(dir);
  if (failed.length > 0) throw new Error(`compressing the new build failed: ${failed.join(', ')}`);
}
