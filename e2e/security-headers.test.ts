// The production build under the server's Content-Security-Policy: every screen loads with no
// violation (no inline script but the build's hashed ones, no eval, WebAssembly only from the
// app's own origin), and a violation would show.
import { createHash } from 'node:crypto';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { recordViolations, violations } from './helpers/csp.ts';
import { launchPhone } from './helpers/phone.ts';
import { pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { chooseLoginType, enterCompanyNumber, signIn } from './helpers/sign-in.ts';
import { screen, waitForPath } from './helpers/ui.ts';
import { badgeCamera, fakeCameraArgs, noteForm, openScanner } from './helpers/visit.ts';

const t = useShowServer();

describe('the app under its Content-Security-Policy', () => {
  it('is sent with the policy and the other security headers', async () => {
    const response = await fetch(`${t.server.url}/`);
    const csp = response.headers.get('content-security-policy') ?? '';
    // At least one hash must follow the two keywords, and the semicolon must come right after the
    // last hash, so a further source appended to the directive fails the match.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')+;/);
    // The opening quote matters in 'unsafe-eval': without it the pattern would also match the
    // permitted 'wasm-unsafe-eval'.
    expect(csp).not.toMatch(/unsafe-inline[^;]*;.*script|'unsafe-eval'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('loads every screen there is without a violation report', async () => {
    // A lettered company is needed because slice(1) below drops the first character of its number
    // and types the rest.
    const company = await pickCompany(t.server, 'M', { lettered: true, people: 2 });
    const person = company.members[0]!;
    const consoleErrors: string[] = [];
    // With start: false no page opens at launch, so that the recorder can go into each page before
    // the app's own scripts run.
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    const start = async (path?: string) => {
      // The recorder has to be an init script: violations during loading happen before a later
      // evaluate could attach a listener.
      const page = await phone.start({ before: (p) => p.addInitScript(recordViolations), path });
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) consoleErrors.push(m.text());
      });
      return page;
    };

    // The sign-in screens, through the app as a person goes.
    let page = await start();
    await chooseLoginType(page, 'M');
    await enterCompanyNumber(page, company.cId.slice(1));
    await waitForPath(page, `/login-select-member/${company.cId.slice(1)}/M/false`);
    // Read before page is reassigned by the next start, since violations are asked of one page at
    // a time.
    expect(await violations(page)).toEqual([]);
    page = await start();
    await signIn(page, { type: 'M', number: company.cId.slice(1), name: person.n });
    await screen(page, 'app-home').waitFor();
    expect(await violations(page)).toEqual([]);

    // Each screen of the tabs, opened directly as after a reload.
    for (const [path, tag] of [
      ['/tabs/home', 'app-home'],
      ['/tabs/agenda', 'app-agenda'],
      ['/tabs/members', 'app-members'],
      ['/tabs/suppliers-m', 'app-suppliers-m'],
      ['/tabs/messages', 'app-messages'],
      ['/tabs/myprofile', 'app-myprofile'],
      ['/tabs/mynotes/0', 'app-mynotes'],
    ] as const) {
      // The phone is still signed in from the steps above, so each path opens its screen without
      // passing the sign-in again.
      page = await start(path);
      await screen(page, tag).waitFor();
      // Settled: the page's own scripts, styles and icons have loaded.
      await phone.settled();
      // The path is passed as the message, so a failure in this loop tells which screen caused it.
      expect(await violations(page), path).toEqual([]);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('reads a badge with the decoder compiled from the WebAssembly file of its own origin, in a worker', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: true, people: 2 });
    const [writer, visited] = company.members;
    // The camera picture is part of the browser's launch arguments, so the person on the badge
    // must be chosen before the phone is launched.
    const phone = (t.phone = await launchPhone(t.server, {
      args: fakeCameraArgs(badgeCamera(visited!.uId)),
      start: false,
    }));
    const wasm: string[] = [];
    // The listener sits on the context and is added before the start, so it hears the requests of
    // the page opened afterwards from its first one.
    phone.context.on('request', (request) => {
      if (/\.wasm$/.test(new URL(request.url()).pathname)) wasm.push(request.url());
    });
    const page = await phone.start({ before: (p) => p.addInitScript(recordViolations) });
    await signIn(page, { type: 'M', number: company.cId.slice(1), name: writer!.n });
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    // The route can change before the name is filled in, hence the poll instead of a single read.
    await expect.poll(() => noteForm(page, 'app-scan-sucess').userName.textContent()).toBe(visited!.n);
    expect(await violations(page)).toEqual([]);
    // Comparing the whole list checks two things: the decoder file came from this server's own
    // address, and it was requested exactly once.
    expect(wasm).toEqual([`${t.server.url}/assets/zxing/zxing_reader.wasm`]);
    // The file the build copied is the one the decoder's script was built for.
    const served = Buffer.from(await (await fetch(wasm[0]!)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it('reports a violation when a script is injected inline', async () => {
    // The check above would see a breach: the policy blocks and reports an inline script.
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    const page = await phone.start({ before: (p) => p.addInitScript(recordViolations) });
    await waitForPath(page, '/login-type');
    // An inline script that is allowed runs as soon as it is appended, so the flag would already
    // be set when evaluate returns.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);
    });
    // The browser reports a violation asynchronously, so the list is polled. It must end with
    // exactly one entry.
    await expect
      .poll(() => violations(page))
      .toEqual([expect.objectContaining({ directive: 'script-src-elem' })]);
    // A policy that only reports would also fill the list above. The unset flag shows that the
    // script did not run.
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
    ).toBeUndefined();
  });
});
