// The web build over the server's own HTTPS with a local certificate authority (HTTPS=local),
// as a phone that installed the authority sees it: Chromium trusts the authority by its key
// hash, and nothing else. The badge scanner gets the camera, the service worker registers, and
// the certificate page serves the authority to install.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { describeAuthority } from '../server/src/tls/local-authority.ts';
import { chromiumPath } from './helpers/chromium.ts';
import { launchPhone } from './helpers/phone.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { signIn } from './helpers/sign-in.ts';
import { waitForPath } from './helpers/ui.ts';
import { badgeCamera, fakeCameraArgs, noteForm, openScanner } from './helpers/visit.ts';

/**
 * Created while the module loads, because the server options below need the path before any hook
 * runs. It starts empty, so the `authority.crt` read later comes from this run's server.
 */
const caDir = mkdtempSync(join(tmpdir(), 'kovant-local-ca-'));
// Registered before the server's own `afterAll`: when Vitest runs after hooks in reverse order,
// the directory goes only once the server has stopped.
afterAll(() => rmSync(caDir, { recursive: true, force: true }));

/**
 * `t.server` is filled in by a `beforeAll`, so read it only inside tests or functions they call,
 * not at module level.
 */
const t = useShowServer({ env: { HTTPS: 'local', LOCAL_CA_DIR: caDir } });

/** What the phone trusts once the authority is installed: Chromium's flag takes its key's SHA-256. */
function trustAuthority(): string {
  // Read on each call, not at load: the certificate file is there only after the server has
  // started.
  const { spkiHash } = describeAuthority(readFileSync(join(caDir, 'authority.crt'), 'utf8'));
  return `--ignore-certificate-errors-spki-list=${spkiHash}`;
}

/** A member and a supplier of the demo show, from the server's database. */
async function twoPeople() {
  const db = await t.server.db();
  // The attendee with the lowest id is taken, so every run on the same seed picks the same person.
  // For 'M' the pattern is `M%`, which leaves out companies whose number starts with the type
  // letter. No match throws here instead of failing later in the sign-in.
  const person = (ct: 'M' | 'V') =>
    db.kysely
      .selectFrom('attendees')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select([
        'attendees.u_id as uId',
        'attendees.name as n',
        'companies.c_id as cId',
        'companies.d_name as dName',
      ])
      .where('companies.ct', '=', ct)
      .where('companies.c_id', 'not like', `${ct}%`)
      .orderBy('attendees.id')
      .executeTakeFirstOrThrow();
  return { member: await person('M'), supplier: await person('V') };
}

describe('the web build over HTTPS=local', () => {
  it('is refused by a browser that does not trust the authority', async () => {
    expect(t.server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Launched without the `trustAuthority()` switch. This browser is not in `t.phone`, so the
    // `afterEach` would not close it; the `finally` does.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const page = await browser.newPage();
      await expect(page.goto(t.server.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await browser.close();
    }
  });

  it('scans a badge with the camera and registers the service worker on a phone that trusts it', async () => {
    const { member, supplier } = await twoPeople();
    t.phone = await launchPhone(t.server, {
      args: [...fakeCameraArgs(badgeCamera(member.uId)), trustAuthority()],
      serviceWorker: true,
    });
    const page = t.phone.page;
    // Browsers count loopback as a secure context even over plain http, so the protocol is checked
    // as well.
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);

    // The supplier signs in and the badge is the member's, so the names on the form can't come
    // from the signed-in person.
    await signIn(page, { type: 'V', number: supplier.cId, name: supplier.n });
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    // The path can change before the form is filled, so the name is polled; the company is then
    // read once.
    await expect.poll(() => form.userName.textContent()).toBe(member.n);
    expect((await form.companyName.textContent())?.trim()).toBe(member.dName);

    // `ready` never rejects: without an active worker it stays pending, and the test ends by
    // timeout.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(`${t.server.url}/kovant-worker.js`);
  });

  it('serves the certificate page under the server’s policy, with the authority to download', async () => {
    t.phone = await launchPhone(t.server, { args: [trustAuthority()], start: { path: '/certificate' } });
    const page = t.phone.page;
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Messages logged before the listener was attached are lost, so the page loads again with it
    // in place.
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent()).toBe("Install the show's certificate");
    expect(await page.locator('h2').allTextContents()).toEqual([
      'Android',
      'iPhone and iPad',
      'After the show',
    ]);
    // The style sheet applies: the download button is the organiser's red.
    expect(await page.locator('a.download').evaluate((a) => getComputedStyle(a).backgroundColor)).toBe(
      'rgb(200, 16, 46)',
    );
    // The bytes leave the page as a plain number array, which survives the serialisation of
    // `evaluate`.
    const download = await page.evaluate(async () => {
      const answer = await fetch('/certificate/kovant-shows-authority.crt');
      return {
        type: answer.headers.get('content-type'),
        bytes: [...new Uint8Array(await answer.arrayBuffer())],
      };
    });
    expect(download.type).toBe('application/x-x509-ca-cert');
    const served = new X509Certificate(Buffer.from(download.bytes));
    // Fingerprints are compared, not file bytes, so PEM and DER forms of the same certificate
    // match.
    expect(served.fingerprint256).toBe(
      new X509Certificate(readFileSync(join(caDir, 'authority.crt'))).fingerprint256,
    );
    expect(await page.locator('code').textContent()).toBe(served.fingerprint256);
    // Checked last, to cover the reload, the styles and the fetch.
    expect(violations).toEqual([]);
  });
});
