// The web build as an installed app: its service worker keeps the app shell, so a browser that
// opened the app once starts it again with no network at all, and a new deployment is offered
// with a toast while the app is open.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './helpers/accessibility.ts';
import { recordViolations, violations } from './helpers/csp.ts';
import { webRoot } from './helpers/paths.ts';
import type { Page } from 'playwright-core';
import { type Phone, launchPhone, reportOffline } from './helpers/phone.ts';
import {
  copyOfWebBuild,
  deployNewBuild,
  heldVersion,
  waitForOfflineShell,
} from './helpers/service-worker.ts';
import { pickCompany } from './helpers/show-data.ts';
import { type ShowServer, startShowServer } from './helpers/show-server.ts';
import {
  chooseLoginType,
  companyNumberField,
  expectedHome,
  homeContent,
  nextButton,
  signIn,
} from './helpers/sign-in.ts';
import { PRELOAD_COPIES, waitForCopies } from './helpers/store.ts';
import { eventually, screen, toast, waitForPath } from './helpers/ui.ts';

const UPDATE_TOAST = 'A new version of KOVANT Shows is ready.';
const AFTER_TYPING_TOAST = 'The new version opens once what you are typing is sent.';

let server: ShowServer | null = null;
let phone: Phone | null = null;
let buildCopy: string | null = null;

afterEach(async () => {
  await phone?.close();
  phone = null;
  await server?.stop();
  server = null;
  if (buildCopy) rmSync(dirname(buildCopy), { recursive: true, force: true });
  buildCopy = null;
});

/**
 * Cuts the network completely: the show server is gone and the browser is offline, so the next
 * start gets nothing but what the browser holds (no request of it is routed or answered).
 */
async function cutTheNetwork(running: Phone, stopping: ShowServer): Promise<void> {
  await stopping.stop();
  await running.context.setOffline(true);
}

/**
 * The next start of the app on the cut network. Chromium 150 refuses every request of an offline
 * context but reports `navigator.onLine` true again in each new document, which a phone with its
 * network cut never does; the page's script gives the report back, the requests stay refused by
 * the browser alone.
 */
function startOnTheCutNetwork(running: Phone): Promise<Page> {
  return running.start({ before: (page) => page.addInitScript(reportOffline) });
}

describe('installing', () => {
  it('is installable: a manifest with our icons, served as the browser expects, and the worker', async () => {
    server = await startShowServer();
    phone = await launchPhone(server, {
      serviceWorker: true,
      start: { before: (page) => page.addInitScript(recordViolations) },
    });
    await waitForPath(phone.page, '/login-type');
    await waitForOfflineShell(phone.page);
    // The server's policy lets the worker, the manifest and the inline icons in.
    expect(await violations(phone.page)).toEqual([]);
    const session = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test's browser context is a private window, where nothing installs; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const { icons } = (await manifest.json()) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const png = Buffer.from(await (await fetch(`${server.url}/${icon.src}`)).arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // The worker learns of a new deployment from ngsw.json and checks each file against the hash
    // it lists, so no cache may keep an old one, and the page must arrive exactly as built.
    for (const file of [
      'ngsw.json',
      'kovant-worker.js',
      'ngsw-worker.js',
      'index.html',
      'manifest.webmanifest',
    ]) {
      const answer = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(answer.ok, file).toBe(true);
      expect(answer.headers.get('cache-control'), file).toBe('no-cache');
    }
    const page = await fetch(`${server.url}/index.html`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(Buffer.from(await page.arrayBuffer())).toEqual(readFileSync(join(webRoot, 'index.html')));
  });
});

describe('a start with no network at all', () => {
  it('opens the home screen of the signed-in person from the service worker and the store', async () => {
    server = await startShowServer();
    const company = await pickCompany(server, 'M', { lettered: false });
    const person = company.members[0]!;
    const shown = await expectedHome(server, person);
    phone = await launchPhone(server, { serviceWorker: true });
    const { page } = phone;
    await signIn(page, { type: 'M', number: company.cId, name: person.n });
    await eventually(async () => expect(await homeContent(page)).toEqual(shown));
    await waitForCopies(page, [
      ...PRELOAD_COPIES,
      `UNREADNOTIFICATION-${person.uId}`,
      `MESSAGES-${person.uId}`,
    ]);
    await waitForOfflineShell(page);

    await cutTheNetwork(phone, server);
    const offline = await startOnTheCutNetwork(phone);
    await waitForPath(offline, '/tabs/home');
    await eventually(async () => expect(await homeContent(offline)).toEqual(shown));
    expect(await offline.evaluate(() => navigator.onLine)).toBe(false);
  });

  it('opens the sign-in of a browser that nobody signed in on yet, and signs in from the store', async () => {
    server = await startShowServer();
    const company = await pickCompany(server, 'V', { lettered: false });
    const person = company.members[0]!;
    phone = await launchPhone(server, { serviceWorker: true });
    await waitForPath(phone.page, '/login-type');
    await waitForCopies(phone.page, PRELOAD_COPIES);
    await waitForOfflineShell(phone.page);

    await cutTheNetwork(phone, server);
    const offline = await startOnTheCutNetwork(phone);
    await signIn(offline, { type: 'V', number: company.cId, name: person.n });
    await eventually(async () => expect((await homeContent(offline)).welcome).toBe(`Welcome! ${person.n}`));
  });
});

describe("the back-end's answers", () => {
  it('never come from the service worker: none is kept, and each request reaches the network', async () => {
    server = await startShowServer();
    const company = await pickCompany(server, 'M', { lettered: true });
    const person = company.members[0]!;
    phone = await launchPhone(server, { serviceWorker: true });
    await signIn(phone.page, { type: 'M', number: company.cId, name: person.n });
    await waitForOfflineShell(phone.page);
    const kept = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    // A page under the worker still has its requests routed by the test, as the other tests need.
    const refused: string[] = [];
    const page = await phone.start({
      before: (next) =>
        next.route('**/api/agenda/get', async (route) => {
          refused.push(new URL(route.request().url()).pathname);
          await route.abort('failed');
        }),
    });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await eventually(() => expect(refused).toEqual(['/api/agenda/get']));
  });
});

describe('a new deployment while the app is open', () => {
  /** An open app on a server whose web build the test can deploy anew. */
  async function openOnDeployableServer(): Promise<{ open: Phone; first: string }> {
    buildCopy = copyOfWebBuild();
    server = await startShowServer({ env: { STATIC_DIR: buildCopy } });
    const open = await launchPhone(server, { serviceWorker: true });
    await waitForPath(open.page, '/login-type');
    return { open, first: await waitForOfflineShell(open.page) };
  }

  /** The browser drops off the network and comes back, as a phone does on the show floor. */
  async function reconnect(open: Phone): Promise<void> {
    await open.context.setOffline(true);
    await open.context.setOffline(false);
  }

  it('raises the update toast, and RELOAD starts the new version afresh', async () => {
    const { open, first } = await openOnDeployableServer();
    phone = open;
    const { page } = open;
    await chooseLoginType(page, 'M');

    await deployNewBuild(buildCopy!, 'deployed again');
    await reconnect(open);
    const offer = toast(page, UPDATE_TOAST);
    await offer.waitFor({ timeout: 30_000 });
    await expectNoSeriousViolations(page);
    await offer.getByRole('button', { name: 'RELOAD' }).click();

    // The app starts again at its first screen, on the new version.
    await waitForPath(page, '/login-type');
    await eventually(async () => {
      const version = await heldVersion(page);
      expect(version).not.toBeNull();
      expect(version).not.toBe(first);
    });
    expect(await page.evaluate(() => document.lastChild?.textContent ?? '')).toContain('deployed again');
  });

  it('keeps a typed company number: the reload waits until the number is sent', async () => {
    const { open } = await openOnDeployableServer();
    phone = open;
    const { page } = open;
    const company = await pickCompany(server!, 'M', { lettered: false });
    await chooseLoginType(page, 'M');
    await companyNumberField(page).fill(company.cId);

    await deployNewBuild(buildCopy!, 'deployed again');
    await reconnect(open);
    const offer = toast(page, UPDATE_TOAST);
    await offer.waitFor({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'RELOAD' }).click();
    await toast(page, AFTER_TYPING_TOAST).waitFor();
    expect(await companyNumberField(page).inputValue()).toBe(company.cId);
    await expect(screen(page, 'app-login-member').isVisible()).resolves.toBe(true);

    // NEXT sends the number on; only then does the app load the new version.
    await nextButton(page).click();
    await waitForPath(page, `/login-select-member/${company.cId}/M/false`);
    await page.waitForURL((url) => url.pathname === '/login-type', { timeout: 20_000 });
  });
});
