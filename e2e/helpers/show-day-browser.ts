// The real phones of a show day: the web build in Chromium with a fake camera, signed in
// through the screens, scanning badges of other attendees, writing notes and confirming spiff
// sales, with the connection cut and restored.
import { expect } from 'vitest';
import { type Phone, launchPhone } from './phone.ts';
import type { ShowPerson } from './show-day-api.ts';
import type { SentVisit } from './show-day-check.ts';
import type { ShowServer } from './show-server.ts';
import { signIn } from './sign-in.ts';
import { PRELOAD_COPIES, QUEUE_KEY, readStoredJson, waitForCopies } from './store.ts';
import { eventually, homeItem, openAlerts, screen, waitForPath } from './ui.ts';
import {
  badgeCamera,
  fakeCameraArgs,
  noteForm,
  noteScreenEntries,
  openScanner,
  showBadge,
  waitForNoteScreenEntry,
} from './visit.ts';

export interface BrowserSession {
  readonly name: string;
  readonly me: ShowPerson;
  readonly phone: Phone;
  readonly visits: SentVisit[];
  readonly readMarks: { PushNotificationId: number; UserId: string }[];
  /** Whether the connection is cut. */
  offline: boolean;
}

/** The camera's video file of each phone, rewritten before each scan. */
const videos = new WeakMap<Phone, string>();

export async function openSession(
  server: ShowServer,
  name: string,
  me: ShowPerson,
  companyNumber: string,
): Promise<BrowserSession> {
  const video = badgeCamera(me.uId);
  const phone = await launchPhone(server, { args: fakeCameraArgs(video) });
  videos.set(phone, video);
  await signIn(phone.page, { type: me.ct, number: companyNumber, name: me.n });
  return { name, me, phone, visits: [], readMarks: [], offline: false };
}

/**
 * One visit through the screens: the badge in front of the camera, the scanner, the note and,
 * when asked and offered, the spiff sale confirmed; back on the home screen afterwards.
 */
export async function recordVisit(
  session: BrowserSession,
  visited: ShowPerson,
  spiff: boolean,
): Promise<void> {
  const { page } = session.phone;
  const order = session.visits.length + 1;
  const notes = `${session.name}: visit ${order} – “met at the stand” <b>&amp;</b>`;
  showBadge(videos.get(session.phone)!, visited.uId);
  const entries = await noteScreenEntries(page, 'app-scan-sucess');
  await openScanner(page);
  await waitForPath(page, '/tabs/scan-sucess');
  // A person visited twice in a row looks the same before this entry as after it.
  await waitForNoteScreenEntry(page, 'app-scan-sucess', entries);
  const form = noteForm(page, 'app-scan-sucess');
  await expect.poll(() => form.userName.textContent(), { timeout: 20_000 }).toBe(visited.n);
  await form.submit.waitFor();
  await form.note.fill(notes);
  const withSpiff = spiff && (await form.spiff.count()) > 0;
  if (withSpiff) await form.spiff.click();
  await form.submit.click();
  if (withSpiff) {
    await eventually(async () =>
      expect((await openAlerts(page)).map((a) => a.header)).toContain('Spiff Sale Made'),
    );
    await page.locator('ion-alert .alert-button', { hasText: 'Yes' }).click();
  }
  await waitForPath(page, '/tabs/home');
  session.visits.push({
    fromUserId: session.me.id,
    toUserId: visited.id,
    notes,
    isSpiffSale: withSpiff,
    order,
  });
}

/**
 * Opens the n-th message of the list and waits until its read mark was sent (online) or queued
 * (offline); back on the home screen afterwards.
 */
export async function openMessage(session: BrowserSession, index: number): Promise<void> {
  const { page } = session.phone;
  const mark = session.phone.requests.length;
  await homeItem(page, 'Messages').click();
  const rows = screen(page, 'app-messages').locator('ion-list.messages ion-item');
  await rows.nth(index).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs/messagedetails/'));
  const id = Number(new URL(page.url()).pathname.split('/').pop());
  await eventually(async () => {
    const sent = session.phone.requestsSince(mark).some((r) => r.path.endsWith('/MarkNotificationAsRead'));
    const queue = (await readStoredJson<{ data: { PushNotificationId?: unknown } }[]>(page, QUEUE_KEY)) ?? [];
    expect(sent || queue.some((entry) => entry.data.PushNotificationId === id)).toBe(true);
  });
  session.readMarks.push({ PushNotificationId: id, UserId: session.me.uId });
  await screen(page, 'app-messagedetails').locator('ion-back-button').click();
  await waitForPath(page, '/tabs/messages');
  await screen(page, 'app-messages').locator('ion-back-button').click();
  await waitForPath(page, '/tabs/home');
}

/** Cuts the connection once the screens' code and the stored lists are there to work without it. */
export async function cutNetwork(session: BrowserSession): Promise<void> {
  const { page, context } = session.phone;
  await waitForCopies(page, PRELOAD_COPIES);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  session.offline = true;
}

/** Restores the connection and waits until the app's replay has emptied its queue. */
export async function restoreNetwork(session: BrowserSession): Promise<void> {
  const { page, context } = session.phone;
  await context.setOffline(false);
  session.offline = false;
  await eventually(async () => expect(await readStoredJson(page, QUEUE_KEY)).toBeUndefined(), 60_000);
  // No failure alert is left open.
  await eventually(async () =>
    expect((await openAlerts(page)).filter((a) => a.header.includes('went wrong'))).toEqual([]),
  );
}

export async function closeSession(session: BrowserSession): Promise<void> {
  await session.phone.close();
}
