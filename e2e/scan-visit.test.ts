// A visit from a badge scan on a phone with Chromium's fake camera playing a generated badge,
// against the real show server: identification, the note, the spiff-sale confirmation, the
// visit online and through the offline queue, exactly once either way.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeBadgeVideo } from './fixtures/badge-video.ts';
import { launchPhone } from './helpers/phone.ts';
import { waitForOfflineShell } from './helpers/service-worker.ts';
import { type Person, type ShowCompany, companies, pickCompany, spiffSupplier } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { signIn } from './helpers/sign-in.ts';
import { PRELOAD_COPIES, QUEUE_KEY, readStoredJson, waitForCopies } from './helpers/store.ts';
import {
  QUEUED_TOAST,
  eventually,
  openAlerts,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';
import {
  badgeCamera,
  cameraLeftovers,
  fakeCameraArgs,
  lastVisitId,
  noteForm,
  openAddNotes,
  openScanner,
  showBadge,
  trackCameraStreams,
  twoBadges,
  visitsFrom,
} from './helpers/visit.ts';

/**
 * Expected for a visit sent at once and also for a queued one, where it appears beside
 * `QUEUED_TOAST`.
 */
const SCAN_TOAST = 'Visit information updated successfully.';

const t = useShowServer();
let supplier: ShowCompany;
let member: ShowCompany;

// Picked once and shared by the tests below, which only read them. Two people are asked for
// because tests use both `members[0]` and `members[1]`.
beforeAll(async () => {
  supplier = await spiffSupplier(t.server);
  member = await pickCompany(t.server, 'M', { lettered: false, people: 2 });
});

/** A phone whose camera shows `badge`, signed in as `who` of `company`. */
async function signedInPhone(badge: string, company: ShowCompany, who: Person, grant = true) {
  // The video has to exist before the launch, as its path goes into the browser's arguments. It is
  // returned so that a test can put another badge in front of the same camera later.
  const video = badgeCamera(badge);
  t.phone = await launchPhone(t.server, {
    args: fakeCameraArgs(video, grant),
    start: { before: trackCameraStreams },
  });
  // The phone signs in as a person of `company`, so `who` must be one of its members. The
  // company's type decides whether the visits are recorded as `V-` or `M-`.
  await signIn(t.phone.page, { type: company.ct as 'M' | 'V', number: company.cId, name: who.n });
  return { page: t.phone.page, video };
}

describe('a supplier with the spiff label scans a member badge', () => {
  it('shows the member from the stored list, confirms the spiff sale and records one visit', async () => {
    // The same people write visits in several tests. Counting only visits newer than this mark
    // keeps earlier ones out of the exact counts below.
    const mark = await lastVisitId(t.server);
    const writer = supplier.members[0]!;
    const visited = member.members[0]!;
    const { page } = await signedInPhone(visited.uId, supplier, writer);

    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await expect.poll(() => toast(page, visited.uId).count()).toBeGreaterThan(0);
    const form = noteForm(page, 'app-scan-sucess');
    // The name is polled because it is filled in after the screen opens; once it is there, the
    // company can be read without waiting.
    await expect.poll(() => form.userName.textContent()).toBe(visited.n);
    expect((await form.companyName.textContent())?.trim()).toBe(member.dName);
    await form.spiff.waitFor();
    await form.submit.waitFor();

    await form.note.fill('Wants the spring catalogue');
    await form.spiff.click();
    await form.submit.click();
    // Retries until exactly one alert is open and returns that same reading, so the details
    // checked next belong to the alert that was counted.
    const [alert] = await eventually(async () => {
      const alerts = await openAlerts(page);
      expect(alerts).toHaveLength(1);
      return alerts;
    });
    expect(alert).toMatchObject({
      header: 'Spiff Sale Made',
      message: `Are you sure you want to confirm Spiff Sale made to Member:${visited.n}?`,
      buttons: ['No', 'Yes'],
    });
    // The name has to come out as a bold element inside the alert, not as literal tags in its
    // text.
    await expect.poll(() => page.locator('ion-alert .alert-message b').textContent()).toBe(visited.n);
    await page.locator('ion-alert .alert-button', { hasText: 'Yes' }).click();

    await waitForPath(page, '/tabs/home');
    await expect.poll(() => toast(page, SCAN_TOAST).count()).toBe(1);
    // Read once and without polling, which works because the success toast has been waited for
    // first.
    const visits = await visitsFrom(t.server, writer.id, mark);
    expect(visits).toHaveLength(1);
    // A supplier scanning a member gives `V-SCAN-M`, and `isSpiffSale` is true after the spiff
    // button and the Yes in the alert.
    expect(visits[0]).toMatchObject({
      toUserId: visited.id,
      source: 'V-SCAN-M',
      notes: 'Wants the spring catalogue',
      qrCodeValue: visited.uId,
      fromUserNumber: writer.uId,
      toUserNumber: visited.uId,
      isSpiffSale: true,
    });
    // Polled because the camera may be released a little after the screen changes.
    await expect
      .poll(() => cameraLeftovers(page))
      .toMatchObject({ liveTracks: 0, transparent: 0, previews: 0 });
  });
});

describe('visits without a connection', () => {
  it('are queued once for a double tap, shown with both toasts, and sent once when the connection returns', async () => {
    const mark = await lastVisitId(t.server);
    const writer = supplier.members[0]!;
    const visited = member.members[1]!;
    const { page } = await signedInPhone(visited.uId, supplier, writer);
    // Without a service worker the screens' code cannot load offline: one scan online loads it.
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await noteForm(page, 'app-scan-sucess').submit.waitFor();
    // Leaves without submitting, so this online pass records no visit and the server's list can
    // still be expected empty further down.
    await screen(page, 'app-scan-sucess').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');
    // With no connection, the visited person's name has to come from the stored lists, so they
    // must be complete before the phone goes offline.
    await waitForCopies(page, PRELOAD_COPIES);
    await t.phone!.context.setOffline(true);
    // The page learns of the lost connection with a delay; scanning before that could take the
    // online path.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    await expect.poll(() => form.userName.textContent()).toBe(visited.n);
    await form.note.fill('Call back after the show');
    // Two quick presses on the same button. The single queue entry checked below shows that the
    // second one added nothing.
    await form.submit.dblclick();

    await waitForPath(page, '/tabs/home');
    await expect.poll(() => toast(page, QUEUED_TOAST).count()).toBe(1);
    await expect.poll(() => toast(page, SCAN_TOAST).count()).toBe(1);
    const queue = await readStoredJson<{ type: string; data: Record<string, unknown> }[]>(page, QUEUE_KEY);
    expect(queue).toHaveLength(1);
    expect(queue![0]).toMatchObject({
      type: 'POST',
      data: {
        toUserId: visited.id,
        source: 'V-SCAN-M',
        notes: 'Call back after the show',
        isSpiffSale: false,
      },
    });
    // Nothing may have reached the server yet; otherwise the one visit found after reconnecting
    // would not prove that the queue sent it.
    expect(await visitsFrom(t.server, writer.id, mark)).toEqual([]);

    await t.phone!.context.setOffline(false);
    // An emptied queue is expected to disappear from the store rather than stay as an empty list.
    // It is waited for before the visits are counted, because with an entry still pending a count
    // of one could be taken too early.
    await eventually(async () => expect(await readStoredJson(page, QUEUE_KEY)).toBeUndefined());
    await eventually(async () => expect(await visitsFrom(t.server, writer.id, mark)).toHaveLength(1));
    const [visit] = await visitsFrom(t.server, writer.id, mark);
    expect(visit).toMatchObject({
      toUserId: visited.id,
      notes: 'Call back after the show',
      qrCodeValue: visited.uId,
    });
  });
});

describe('the first scan without a connection', () => {
  it('reads the badge with the decoder the service worker keeps', async () => {
    const writer = member.members[0]!;
    const visited = supplier.members[0]!;
    // Launched directly because `signedInPhone` has no way to turn the service worker on.
    t.phone = await launchPhone(t.server, {
      args: fakeCameraArgs(badgeCamera(visited.uId)),
      serviceWorker: true,
    });
    const { page, context } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: writer.n });
    await waitForCopies(page, PRELOAD_COPIES);
    // The decoder's worker, its script and its WebAssembly file are among what it keeps.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    // The scanner has not been opened on this phone before, unlike in the previous test, so no
    // earlier scan can have loaded the decoder into the page.
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await expect.poll(() => noteForm(page, 'app-scan-sucess').userName.textContent()).toBe(visited.n);
  });
});

describe('one press, one visit', () => {
  it('records one visit for a double tap on SUBMIT online', async () => {
    const mark = await lastVisitId(t.server);
    const writer = member.members[0]!;
    // Leaves out the spiff supplier and needs a second person, since `members[1]` is the one
    // visited.
    const vendor = (await companies(t.server, 'V')).find(
      (c) => c.members.length > 1 && c.id !== supplier.id,
    )!;
    const visited = vendor.members[1]!;
    const { page } = await signedInPhone(visited.uId, member, writer);

    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    await expect.poll(() => form.userName.textContent()).toBe(visited.n);
    await form.submit.waitFor();
    // `count` does not wait, so SUBMIT is awaited first: only on a finished form does zero mean
    // that a member gets no spiff button.
    expect(await form.spiff.count()).toBe(0);
    await form.note.fill('Samples on Tuesday');
    await form.submit.dblclick();

    await waitForPath(page, '/tabs/home');
    // A duplicate request could arrive shortly after the first. Without this pause the count might
    // be taken before it and miss it.
    await pause(500);
    const visits = await visitsFrom(t.server, writer.id, mark);
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({
      toUserId: visited.id,
      source: 'M-SCAN-V',
      notes: 'Samples on Tuesday',
    });
  });
});

describe('badges the app cannot place', () => {
  it('shows an unknown badge with its decoded name, and unreadable or markup-looking texts as text', async () => {
    const writer = member.members[1]!;
    // Three spaces separate the id, the company and the person. The id is in no stored list, so
    // the names shown can only come from the badge: company "Nowhere Trading", person "Pat Doe".
    const unknown = 'V99999   Nowhere Trading   Pat Doe';
    const { page, video } = await signedInPhone(unknown, member, writer);
    const back = () => screen(page, 'app-scan-sucess').locator('ion-back-button').click();

    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    // Playwright looks a locator up again at each use, so this form also serves the next scan,
    // when the screen has been opened anew.
    const form = noteForm(page, 'app-scan-sucess');
    await expect.poll(() => form.userName.textContent()).toBe('Pat Doe');
    expect((await form.companyName.textContent())?.trim()).toBe('Nowhere Trading');
    await form.submit.waitFor();

    // A bare show id nobody knows: the fallback shows the id as the name and " - " as the company.
    await back();
    await waitForPath(page, '/tabs/home');
    // The badge is changed while the app is on the home screen, so the next scan starts with the
    // new picture and cannot read the old one again.
    showBadge(video, 'V99998');
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await expect.poll(() => form.userName.textContent()).toBe('V99998');
    // The fallback " - " has a space on each side; after trimming only the hyphen remains.
    expect((await form.companyName.textContent())?.trim()).toBe('-');

    const invalid = screen(page, 'app-scan-sucess').locator('.invalid-code');
    // The second text is markup that would create an image and a bold word if it were inserted as
    // HTML, and the image's failed load would then set `window.__injected`.
    for (const text of ['X-123 not a badge', '<img src=x onerror="window.__injected=1"><b>bold</b>']) {
      await back();
      await waitForPath(page, '/tabs/home');
      showBadge(video, text);
      await openScanner(page);
      await waitForPath(page, '/tabs/scan-sucess');
      await expect.poll(() => invalid.locator('.scanned-text').textContent()).toContain(text);
      expect(await invalid.locator('h2').textContent()).toBe('Invalid QR code');
      // The text was found above, so no `img` or `b` inside it means that the tags are shown as
      // characters.
      expect(await invalid.locator('.scanned-text img, .scanned-text b').count()).toBe(0);
    }
    // Covers the whole page and not just the invalid view: the flag would be set wherever the
    // image had been inserted, the toast included.
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
  });

  it('uses only the first of two codes in view', async () => {
    const writer = member.members[0]!;
    const { page, video } = await signedInPhone('X-FIRST', member, writer);
    // Replaces the single badge before the scanner opens. Either code may be read first, so the
    // test accepts both and works out afterwards which one should be absent.
    twoBadges(video, 'X-FIRST', 'X-SECOND');
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const shown = screen(page, 'app-scan-sucess').locator('.invalid-code .scanned-text');
    await expect.poll(() => shown.textContent()).toMatch(/X-(FIRST|SECOND)/);
    // Leaves time for the second code to come through. The checks below expect things not to
    // happen and would pass trivially if made at once.
    await pause(1500);
    const scanned = (await shown.textContent())!.trim();
    const other = scanned === 'X-FIRST' ? 'X-SECOND' : 'X-FIRST';
    expect(pathOf(page)).toBe('/tabs/scan-sucess');
    expect(await toast(page, scanned).count()).toBe(1);
    expect(await toast(page, other).count()).toBe(0);
    // A second result handled after the first could open the result screen again; exactly one in
    // the document rules that out.
    expect(await page.locator('app-scan-sucess').count()).toBe(1);
    await expect
      .poll(() => cameraLeftovers(page))
      .toMatchObject({ liveTracks: 0, transparent: 0, previews: 0 });
  });
});

describe('people standing together', () => {
  it('reads one of two badges side by side in the same frame and records the visit to that person', async () => {
    const mark = await lastVisitId(t.server);
    // A member meets two people of a supplier; this member has no earlier note about either.
    const writer = member.members[1]!;
    const vendor = (await companies(t.server, 'V')).find(
      (c) => c.members.length > 1 && c.id !== supplier.id,
    )!;
    // The person read is later found by name, so the two must have different names.
    const pair = vendor.members.slice(0, 2);
    const { page, video } = await signedInPhone(pair[0]!.uId, member, writer);
    // Overwrites the single badge the phone was launched with, so that both people are in the
    // frame when the scanner opens.
    writeBadgeVideo(video, [pair[0]!.uId, pair[1]!.uId]);
    // SUBMIT is held while the last note loads: the press must come after it.
    const lastNote = page.waitForResponse((response) => response.url().includes('/api/Visits/GetLastNotes/'));
    // Left unawaited when a step before it fails, it then rejects as the page closes.
    lastNote.catch(() => undefined);

    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    const names = pair.map((person) => person.n);
    // Which of the two is read is left open. The test accepts either name and derives `visited`
    // and `other` from it, so that toast, visit and note are all checked against the same person.
    await expect.poll(async () => names.includes((await form.userName.textContent()) ?? '')).toBe(true);
    const name = await form.userName.textContent();
    const visited = pair.find((person) => person.n === name)!;
    const other = pair.find((person) => person !== visited)!;
    expect(await toast(page, visited.uId).count()).toBe(1);
    expect(await toast(page, other.uId).count()).toBe(0);
    await lastNote;
    // The response having arrived is not enough, since the form still has to take it in. Filling
    // the note before the processing mark is gone could see the text replaced by the loaded one.
    await expect.poll(() => form.processing.count()).toBe(0);
    await form.note.fill('Both came by together');
    await form.submit.click();
    await waitForPath(page, '/tabs/home');
    const visits = await visitsFrom(t.server, writer.id, mark);
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({
      toUserId: visited.id,
      source: 'M-SCAN-V',
      qrCodeValue: visited.uId,
      notes: 'Both came by together',
    });
  });

  it('shows the whole decoded camera frame, between the title bar and the tab bar', async () => {
    const writer = member.members[0]!;
    const { page, video } = await signedInPhone('M1', member, writer);
    // Nothing to read: the scanner stays open with its preview.
    writeBadgeVideo(video, []);
    await openScanner(page);
    await screen(page, 'app-scan').locator('.close-scan').waitFor();
    // The frame has width 0 until the video knows its size, so the measurement is repeated until
    // it is real. That same reading is returned, which keeps all four edges from one moment.
    const shown = await eventually(async () => {
      const area = await previewArea(page);
      expect(area.frame.width).toBeGreaterThan(0);
      return area;
    });
    // A frame cropped by `cover` reaches past the screen and fails here: its left edge would be
    // negative or its right edge beyond the viewport.
    expect(shown.frame.left).toBeGreaterThanOrEqual(0);
    expect(shown.frame.right).toBeLessThanOrEqual(shown.viewport.width);
    expect(shown.frame.top).toBeGreaterThanOrEqual(shown.titleBarBottom);
    expect(shown.frame.bottom).toBeLessThanOrEqual(shown.tabBarTop);
  });
});

describe('no camera', () => {
  it('refused: shows the refusal toast, stays on the scanner and leaves no camera running', async () => {
    const writer = member.members[0]!;
    const { page } = await signedInPhone('M1', member, writer, false);
    await openScanner(page);
    // This browser has the camera blocked for the site: refused for good, as the Permissions API says.
    await expect.poll(() => toast(page, 'Camera permission denied').count()).toBe(1);
    // The general refusal text must not appear beside the one for a blocked camera.
    expect(await toast(page, 'Permission denied for this runtime.').count()).toBe(0);
    // Gives a mistaken move to the result screen time to happen before the path is checked.
    await pause(500);
    expect(pathOf(page)).toBe('/tabs/scan');
    expect(await page.locator('app-scan-sucess').count()).toBe(0);
    await screen(page, 'app-scan').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');
    await expect
      .poll(() => cameraLeftovers(page))
      .toMatchObject({ liveTracks: 0, transparent: 0, previews: 0 });
  });

  it('unavailable: shows "Error while scanning" and the invalid view of the failure code', async () => {
    const writer = member.members[0]!;
    // The video path does not exist, so the camera fails without having been refused, which
    // separates this case from the one above.
    t.phone = await launchPhone(t.server, { args: fakeCameraArgs('/nonexistent/badge.y4m') });
    const { page } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: writer.n });
    await openScanner(page);
    await expect.poll(() => toast(page, 'Error while scanning').count()).toBe(1);
    await waitForPath(page, '/tabs/scan-sucess');
    const invalid = screen(page, 'app-scan-sucess').locator('.invalid-code');
    // The failure code takes the place of a scanned text and is shown like any other code the app
    // cannot read.
    await expect
      .poll(() => invalid.locator('.scanned-text').textContent())
      .toContain('ERROR-OCCURED-WHILE-SCAN');
  });
});

describe('add notes from a list', () => {
  it('records a member visit to a supplier person with source M-TAP-V and returns to the back route', async () => {
    const mark = await lastVisitId(t.server);
    const writer = member.members[0]!;
    const vendor = (await companies(t.server, 'V')).find(
      (c) => c.members.length > 0 && c.id !== supplier.id,
    )!;
    const visited = vendor.members[0]!;
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: writer.n });

    // `backRoute` decides where the app goes after SUBMIT: 'members' leads to `/tabs/members`,
    // which is awaited below.
    await openAddNotes(page, { company: vendor, member: visited, backRoute: 'members' });
    const form = noteForm(page, 'app-add-notes');
    await expect.poll(() => form.userName.textContent()).toBe(visited.n);
    expect((await form.companyName.textContent())?.trim()).toBe(vendor.dName);
    await form.submit.waitFor();
    expect(await form.spiff.count()).toBe(0);
    await form.note.fill('Ask about delivery times');
    await form.submit.click();

    await waitForPath(page, '/tabs/members');
    await expect.poll(() => toast(page, 'Notes updated successfully.').count()).toBe(1);
    const visits = await visitsFrom(t.server, writer.id, mark);
    expect(visits).toHaveLength(1);
    // Nothing was scanned, so `qrCodeValue` is empty, while `toUserNumber` still carries the
    // person's show id. The source says TAP instead of SCAN.
    expect(visits[0]).toMatchObject({
      toUserId: visited.id,
      source: 'M-TAP-V',
      notes: 'Ask about delivery times',
      qrCodeValue: '',
      toUserNumber: visited.uId,
      isSpiffSale: false,
    });

    // The note is the last one now: opening the person again shows it. While it loads slowly,
    // nothing can be typed that it would then replace.
    await page.route('**/api/Visits/GetLastNotes/**', async (route) => {
      // Two seconds is the window in which the locked form is checked below; the request then goes
      // on to the real server.
      await pause(2000);
      await route.continue();
    });
    await openAddNotes(page, { company: vendor, member: visited, backRoute: 'members' });
    await form.note.waitFor();
    // This and the next check read the state at once, so they have to run while the last note is
    // still held back.
    expect(await form.note.isEditable()).toBe(false);
    expect(await form.submit.count()).toBe(0);
    // `force` skips Playwright's own checks before a click. The words typed next must leave no
    // trace.
    await form.note.click({ force: true });
    await page.keyboard.type('wants a quote');
    // The timeout leaves ample room for the two-second delay. The exact match shows that the text
    // typed too early was neither kept nor mixed into the loaded note.
    await expect.poll(() => form.note.inputValue(), { timeout: 10_000 }).toBe('Ask about delivery times');
    await form.submit.waitFor();
    expect(await form.note.isEditable()).toBe(true);
    // Puts the cursor behind the loaded text, so the typing extends the note instead of landing
    // inside it.
    await form.note.press('End');
    await page.keyboard.type(', wants a quote');
    await form.submit.click();
    await waitForPath(page, '/tabs/members');
    // Saving again adds a second visit and leaves the first unchanged, so both notes are expected,
    // oldest first.
    const both = await visitsFrom(t.server, writer.id, mark);
    expect(both.map((visit) => visit.notes)).toEqual([
      'Ask about delivery times',
      'Ask about delivery times, wants a quote',
    ]);
  });
});

/**
 * Where the camera frame is drawn on the screen: the preview video's box with its object-fit
 * applied (centred), beside the viewport and the bars over it (the scanner's title bar, the tabs).
 */
function previewArea(page: Page) {
  // The callback runs inside the browser, so it cannot use variables of this module and hands back
  // plain numbers only.
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video.barcode-preview');
    const box = video?.getBoundingClientRect();
    // Ionic can keep a page in the document after hiding it, so the selector leaves hidden scanner
    // pages out.
    const titleBar = document.querySelector('app-scan:not(.ion-page-hidden) ion-header');
    const fit = video ? getComputedStyle(video).objectFit : 'none';
    // Stays all zero while there is no preview or its size is unknown; the caller takes width 0 as
    // "not ready".
    let frame = { left: 0, top: 0, right: 0, bottom: 0, width: 0 };
    if (video && box && video.videoWidth > 0) {
      const sx = box.width / video.videoWidth;
      const sy = box.height / video.videoHeight;
      // For a 640×480 video in a 400×600 box, sx is 0.625 and sy is 1.25. `contain` uses 0.625 and
      // draws 400×300, all of it visible; `cover` uses 1.25 and draws 800×600, wider than the box.
      const scale: Record<string, [number, number]> = {
        fill: [sx, sy],
        contain: [Math.min(sx, sy), Math.min(sx, sy)],
        cover: [Math.max(sx, sy), Math.max(sx, sy)],
      };
      // Values not listed, such as `none`, draw the video at its own size, hence the factor 1.
      const [fx, fy] = scale[fit] ?? [1, 1];
      const width = video.videoWidth * fx;
      const height = video.videoHeight * fy;
      // Half of the spare room goes on each side. In the example above `contain` starts 150 px
      // below the top of the box, while `cover` starts 200 px to the left of it, and that negative
      // offset is how cropping shows.
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      frame = { left, top, right: left + width, bottom: top + height, width };
    }
    // With no title bar its lower edge counts as the bottom of the viewport, so a visible frame
    // fails the test. With no tab bar the frame may reach down to that same edge.
    return {
      frame,
      viewport: { width: innerWidth, height: innerHeight },
      titleBarBottom: titleBar?.getBoundingClientRect().bottom ?? innerHeight,
      tabBarTop: document.querySelector('ion-tab-bar')?.getBoundingClientRect().top ?? innerHeight,
    };
  });
}
